/*
 * Builds the browser's Platform, choosing the analytics and update services by the page's settings
 * and the kind of build.
 */
import { firebaseSettings, pushPublicKey } from "../settings";
import type { Platform } from ".";
import { consoleAnalytics, firebaseAnalytics } from "./analytics";
import { webConnectivity } from "./connectivity";
import { webDevice } from "./device";
import { webHistorial } from "./historial";
import { webLinks } from "./links";
import { webPasskeys } from "./passkeys";
import { webPush } from "./push";
import { webStorage } from "./storage";
import { webTimers } from "./timers";
import { noUpdates, serviceWorkerUpdates } from "./updates";

/**
 * Each call makes a separate push service with its own handlers, and with Firebase a separate
 * event queue, so the app's parts need to share one result.
 */
export function webPlatform(): Platform {
  return {
    timers: webTimers,
    storage: webStorage(),
    device: webDevice,
    push: webPush(pushPublicKey),
    links: webLinks,
    analytics: firebaseSettings ? firebaseAnalytics(firebaseSettings) : consoleAnalytics,
    connectivity: webConnectivity,
    // Only a production build has a service worker.
    updates: import.meta.env.PROD && "serviceWorker" in navigator ? serviceWorkerUpdates(webTimers) : noUpdates,
    historial: webHistorial,
    passkeys: webPasskeys,
  };
}
