/**
 * Settings of the local backend that a build gets unless told otherwise: read by the app (`settings.ts`) and by
 * the build itself (`vite.config.ts`), which writes them into index.html's first script.
 */
export const DEFAULT_APP_ID = "ORtNBVWOxJR9GpEs9RLYRKLV5mhtu1PO0VkwFkmpBADZqC2auhT3yb";
export const DEFAULT_LIVE_QUERY_URL = "ws://127.0.0.1:1346/quorvel";
