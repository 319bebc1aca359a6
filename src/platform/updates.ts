import type { Timers } from "./timers";

/** New versions of the app: announced once one is ready, switched to only when the user asks. */
export interface AppUpdates {
  /** Starts looking for new versions; `onReady` is called when one is waiting. Returns what stops looking. */
  watch(onReady: () => void): () => void;
  /** Switches to the new version, reloading the page; every other open tab is told. */
  apply(): void;
  /**
   * Whether code that could not be fetched is gone from a server that still answers, as an earlier version's is
   * once a new one is deployed: a new version to load, rather than a lost connection.
   */
  codeGone(): Promise<boolean>;
}

function serverAnswers(): Promise<boolean> {
  return fetch("/", { method: "HEAD", cache: "no-store" }).then(
    () => true,
    () => false,
  );
}

/** Where the app is not installed (development, a browser without service workers): nothing is announced. */
export const noUpdates: AppUpdates = {
  watch: () => () => {},
  apply() {
    location.reload();
  },
  codeGone: serverAnswers,
};

/**
 * The first install downloads the whole shell for starts without a network: it waits until, after the page has
 * loaded, nothing has been fetched and the user has done nothing for this long, so that it never shares a phone's
 * link or its processor with what the user is looking at. Once a worker is in charge the browser checks for new
 * versions itself and only changed files are fetched: registration then follows the load at once.
 */
export const QUIET_BEFORE_INSTALL_MS = 10_000;
const INPUT_EVENTS = ["pointerdown", "keydown", "scroll", "touchstart"] as const;

/**
 * Calls `callback` once nothing has been fetched and no input has come for `QUIET_BEFORE_INSTALL_MS`, unless
 * `stopped` aborts first.
 */
function whenQuiet(timers: Timers, stopped: AbortSignal, callback: () => void): void {
  let timer = timers.after(QUIET_BEFORE_INSTALL_MS, done);
  const restart = () => {
    timers.cancel(timer);
    timer = timers.after(QUIET_BEFORE_INSTALL_MS, done);
  };
  const fetches = new PerformanceObserver(restart);
  fetches.observe({ type: "resource" });
  const listening = new AbortController();
  for (const type of INPUT_EVENTS)
    addEventListener(type, restart, { passive: true, capture: true, signal: listening.signal });
  const end = () => {
    timers.cancel(timer);
    fetches.disconnect();
    listening.abort();
  };
  stopped.addEventListener("abort", end, { signal: listening.signal });
  function done() {
    end();
    callback();
  }
}

/** The service worker built with the app (`/sw.js`): it keeps the shell for starts without a network. */
export function serviceWorkerUpdates(timers: Timers): AppUpdates {
  const workers = navigator.serviceWorker;
  let registration: ServiceWorkerRegistration | undefined;
  /** This tab asked for the switch: it loads the new version as soon as it is in charge. */
  let switching = false;

  /**
   * Every open tab follows a switch, whichever tab asked for it: a worker taking over from another is a new
   * version, announced here too. The first install, which takes over a page it did not load, is not.
   */
  function followSwitches(onReady: () => void, stopped: AbortSignal): void {
    let controlled = workers.controller !== null;
    workers.addEventListener(
      "controllerchange",
      () => {
        if (switching) return location.reload();
        if (controlled) onReady();
        controlled = true;
      },
      { signal: stopped },
    );
  }

  async function register(onReady: () => void, stopped: AbortSignal): Promise<void> {
    try {
      registration = await workers.register("/sw.js");
    } catch (error) {
      console.warn("The service worker could not be registered", error);
      return;
    }
    if (stopped.aborted) return;
    const found = registration;
    // The first install has no page to replace: only a version waiting behind a running one is news.
    const announce = () => {
      if (found.waiting && workers.controller) onReady();
    };
    announce();
    found.addEventListener(
      "updatefound",
      () => {
        const installing = found.installing;
        installing?.addEventListener(
          "statechange",
          () => {
            if (installing.state === "installed") announce();
          },
          { signal: stopped },
        );
      },
      { signal: stopped },
    );
    // A phone keeps the app open for days: look again whenever it comes back to the front.
    document.addEventListener(
      "visibilitychange",
      () => {
        if (document.visibilityState === "visible") void found.update().catch(() => {});
      },
      { signal: stopped },
    );
  }

  return {
    watch(onReady) {
      const watching = new AbortController();
      const stopped = watching.signal;
      followSwitches(onReady, stopped);
      const start = () =>
        workers.controller
          ? void register(onReady, stopped)
          : whenQuiet(timers, stopped, () => void register(onReady, stopped));
      if (document.readyState === "complete") start();
      else addEventListener("load", start, { once: true, signal: stopped });
      return () => watching.abort();
    },
    codeGone: serverAnswers,
    apply() {
      const waiting = registration?.waiting;
      // With none waiting, another tab has switched already: this one only has to load the new version.
      if (!waiting) return location.reload();
      switching = true;
      waiting.postMessage({ type: "SKIP_WAITING" });
    },
  };
}
