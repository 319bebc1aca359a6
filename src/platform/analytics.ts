/** Logs one analytics event with text parameters; nothing comes back. */
export interface Analytics {
  logEvent(name: string, params?: Record<string, string>): void;
}

export interface FirebaseSettings {
  apiKey: string;
  appId: string;
  projectId: string;
  measurementId: string;
}

/** Development and test default: events go to the console log. */
export const consoleAnalytics: Analytics = {
  logEvent(name, params) {
    console.info("[analytics]", name, params ?? {});
  },
};

/**
 * Firebase Analytics, with its SDK loaded on first use so it never weighs on start-up.
 * Events logged while the SDK loads are queued and sent in order.
 */
export function firebaseAnalytics(settings: FirebaseSettings): Analytics {
  let queue: { name: string; params?: Record<string, string> }[] | null = [];
  let send: ((name: string, params?: Record<string, string>) => void) | null = null;
  let loading = false;

  const load = () => {
    loading = true;
    Promise.all([import("firebase/app"), import("firebase/analytics")])
      .then(([app, analytics]) => {
        const instance = analytics.getAnalytics(app.initializeApp(settings));
        send = (name, params) => analytics.logEvent(instance, name, params);
        for (const e of queue ?? []) send(e.name, e.params);
        queue = null;
      })
      .catch((error: unknown) => {
        console.warn("[analytics] Firebase unavailable, events go to the console", error);
        send = (name, params) => consoleAnalytics.logEvent(name, params);
        for (const e of queue ?? []) send(e.name, e.params);
        queue = null;
      });
  };

  return {
    logEvent(name, params) {
      if (send) return send(name, params);
      queue?.push(params ? { name, params } : { name });
      if (!loading) load();
    },
  };
}
