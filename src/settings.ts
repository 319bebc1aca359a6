/** Build settings (VITE_* at build time); the defaults reach the backend that serves the app, or `npm start`'s. */
import { DEFAULT_APP_ID, DEFAULT_LIVE_QUERY_URL } from "./defaults";

const env = import.meta.env;

export interface BackendSettings {
  serverURL: string;
  applicationId: string;
  clientKey: string;
  liveQueryURL: string;
}

/**
 * The REST API on the page's own origin: served by the backend itself or behind a proxy, so that the app's
 * requests are same-origin and pay no CORS preflight.
 */
function sameOriginServerURL(): string {
  const origin = typeof location === "undefined" ? "http://127.0.0.1:1337" : location.origin;
  return `${origin}/quorvel`;
}

export const backendSettings: BackendSettings = {
  serverURL: env.VITE_QUORVEL_SERVER_URL ?? sameOriginServerURL(),
  applicationId: env.VITE_QUORVEL_APP_ID ?? DEFAULT_APP_ID,
  clientKey: env.VITE_QUORVEL_CLIENT_KEY ?? "",
  liveQueryURL: env.VITE_QUORVEL_LIVE_QUERY_URL ?? DEFAULT_LIVE_QUERY_URL,
};

/**
 * The document viewer's address, to which a PDF's percent-encoded URL is appended. By default the local backend's
 * own viewer, so that documents open without internet and go to no third party.
 */
export const PrefijoVisorPdf: string =
  env.VITE_QUORVEL_PDF_VIEWER ?? new URL("/gview?embedded=true&url=", backendSettings.serverURL).href;
