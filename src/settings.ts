/** Build settings (VITE_* at build time); the defaults reach the local backend of `npm start`. */
const env = import.meta.env;

export interface BackendSettings {
  serverURL: string;
  applicationId: string;
  clientKey: string;
  liveQueryURL: string;
}

export const backendSettings: BackendSettings = {
  serverURL: env.VITE_QUORVEL_SERVER_URL ?? "http://127.0.0.1:1337/quorvel",
  applicationId: env.VITE_QUORVEL_APP_ID ?? "ORtNBVWOxJR9GpEs9RLYRKLV5mhtu1PO0VkwFkmpBADZqC2auhT3yb",
  clientKey: env.VITE_QUORVEL_CLIENT_KEY ?? "",
  liveQueryURL: env.VITE_QUORVEL_LIVE_QUERY_URL ?? "ws://127.0.0.1:1346/quorvel",
};
