/**
 * What differs between deployments, read when the app starts from the settings that whatever served its page wrote
 * into it (the backend, or the dev server): one build serves every deployment. Tests give their own.
 */
import type { FirebaseSettings } from "./platform/analytics";

export interface BackendSettings {
  serverURL: string;
  applicationId: string;
  clientKey: string;
  liveQueryURL: string;
}

/** The page's settings, as the backend writes them (`server/appSettings.mjs`). */
interface PageSettings {
  applicationId?: string;
  liveQueryURL?: string;
  pdfViewer?: string;
  pushPublicKey?: string;
  firebase?: FirebaseSettings;
}

function pageSettings(): PageSettings {
  if (typeof document === "undefined") return {};
  try {
    return JSON.parse(document.getElementById("quorvel-settings")?.textContent || "{}") as PageSettings;
  } catch {
    return {};
  }
}

const page = pageSettings();

/**
 * The REST API on the page's own origin: served by the backend itself or behind a proxy, so that the app's
 * requests are same-origin and pay no CORS preflight.
 */
function sameOriginServerURL(): string {
  const origin = typeof location === "undefined" ? "http://127.0.0.1:1337" : location.origin;
  return `${origin}/quorvel`;
}

export const backendSettings: BackendSettings = {
  serverURL: sameOriginServerURL(),
  applicationId: page.applicationId ?? "",
  clientKey: "",
  liveQueryURL: page.liveQueryURL ?? "",
};

/**
 * The document viewer's address, to which a PDF's percent-encoded URL is appended. By default the backend's own
 * viewer, so that documents open without internet and go to no third party.
 */
export const PrefijoVisorPdf: string =
  page.pdfViewer ?? new URL("/gview?embedded=true&url=", backendSettings.serverURL).href;

/** The Web Push sender's public key; without it the app registers for no push messages. */
export const pushPublicKey: string | undefined = page.pushPublicKey || undefined;

/** Where analytics events go; without it, to the console log. */
export const firebaseSettings: FirebaseSettings | undefined =
  page.firebase?.apiKey && page.firebase.appId ? page.firebase : undefined;
