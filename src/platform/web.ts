import type { Platform } from ".";
import { consoleAnalytics, type FirebaseSettings, firebaseAnalytics } from "./analytics";
import { webConnectivity } from "./connectivity";
import { webDevice } from "./device";
import { webHistorial } from "./historial";
import { webLinks } from "./links";
import { webPush } from "./push";
import { webStorage } from "./storage";
import { webTimers } from "./timers";
import { noUpdates, serviceWorkerUpdates } from "./updates";

/**
 * Analytics goes to Firebase only when the build carries a Firebase configuration. The settings are read one by one
 * from `import.meta.env`, which the build writes in, so that a build without them leaves the adapter out.
 */
function firebaseSettings(): FirebaseSettings | undefined {
  if (!import.meta.env.VITE_FIREBASE_API_KEY || !import.meta.env.VITE_FIREBASE_APP_ID) return undefined;
  return {
    apiKey: import.meta.env.VITE_FIREBASE_API_KEY,
    appId: import.meta.env.VITE_FIREBASE_APP_ID,
    projectId: import.meta.env.VITE_FIREBASE_PROJECT_ID ?? "",
    measurementId: import.meta.env.VITE_FIREBASE_MEASUREMENT_ID ?? "",
  };
}

export function webPlatform(): Platform {
  const firebase = firebaseSettings();
  return {
    timers: webTimers,
    storage: webStorage(),
    device: webDevice,
    // Push registers only when the build carries the sender's public key.
    push: webPush(import.meta.env.VITE_QUORVEL_PUSH_PUBLIC_KEY || undefined),
    links: webLinks,
    analytics: firebase ? firebaseAnalytics(firebase) : consoleAnalytics,
    connectivity: webConnectivity,
    // Only a production build has a service worker.
    updates: import.meta.env.PROD && "serviceWorker" in navigator ? serviceWorkerUpdates(webTimers) : noUpdates,
    historial: webHistorial,
  };
}
