/** What each event of the phone's push service carries. */
export interface PushEvents {
  /** The registration id by which messages reach this phone. */
  registrationSucceeded: string;
  /** Why the registration failed. */
  error: unknown;
  /** A message that arrived while the app runs. */
  receivedMessage: unknown;
  /** The user tapped a message's notification: the address of its subject, else none (the notifications page). */
  notificationOpened: string | undefined;
}

export type PushEvent = keyof PushEvents;

/** The phone's push service: it reports through events, whenever it has something to say. */
export interface Push {
  /** Registers `handler`; returns what unregisters it. */
  on<E extends PushEvent>(event: E, handler: (payload: PushEvents[E]) => void): () => void;
  /** Clears the app icon's badge count, where the platform has one. */
  clearBadge(): void;
}

type Handlers = { [E in PushEvent]: Set<(payload: PushEvents[E]) => void> };

/** The handlers registered so far, called in the order of registration. */
export class PushHandlers {
  private readonly handlers: Handlers = {
    registrationSucceeded: new Set(),
    error: new Set(),
    receivedMessage: new Set(),
    notificationOpened: new Set(),
  };

  /** Returns what removes the handler. */
  add<E extends PushEvent>(event: E, handler: (payload: PushEvents[E]) => void): () => void {
    // A function of its own, so one handler registered twice is removed once per registration.
    const own = (payload: PushEvents[E]) => handler(payload);
    const handlers = this.handlers[event] as Set<(payload: PushEvents[E]) => void>;
    handlers.add(own);
    return () => handlers.delete(own);
  }

  fire<E extends PushEvent>(event: E, payload: PushEvents[E]): void {
    for (const handler of [...this.handlers[event]]) handler(payload);
  }

  /** How many handlers are registered, over every event. */
  get count(): number {
    return Object.values(this.handlers).reduce((n, handlers) => n + handlers.size, 0);
  }
}

/** The standard base64url form of a VAPID public key, as the push manager takes it. */
function decodeKey(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, "="));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * How the service worker (public/push-sw.js) tells the app's open window of a tap: a message with the address to
 * show. A window it opens is simply opened at that address.
 */
const NOTIFICATIONS_MESSAGE = "quorvel-abrir-notificaciones";

/**
 * Web Push. Without the sender's public key, which the page names, nothing registers. With one, the subscription (once the service
 * worker is in place) is the registration id: its JSON carries the endpoint and keys that a sender needs.
 * Registration starts once the handlers are in, so no report is missed. Messages are the service worker's to
 * show, so "receivedMessage" never fires here; a tap on one fires "notificationOpened".
 */
export function webPush(publicKey: string | undefined): Push {
  const handlers = new PushHandlers();
  let started = false;
  let hearingTaps = false;

  function hearTaps(): void {
    hearingTaps = true;
    navigator.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
      if (event.data?.type !== NOTIFICATIONS_MESSAGE) return;
      const direccion = event.data.direccion;
      handlers.fire("notificationOpened", typeof direccion === "string" ? direccion : undefined);
    });
  }

  async function register(key: string): Promise<void> {
    if (!("serviceWorker" in navigator) || typeof PushManager === "undefined") {
      return handlers.fire("error", new Error("This browser has no push service"));
    }
    try {
      const { pushManager } = await navigator.serviceWorker.ready;
      const subscription =
        (await pushManager.getSubscription()) ??
        (await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: decodeKey(key) }));
      handlers.fire("registrationSucceeded", JSON.stringify(subscription));
    } catch (error) {
      handlers.fire("error", error);
    }
  }

  return {
    on(event, handler) {
      const remove = handlers.add(event, handler);
      if (event === "notificationOpened" && !hearingTaps) hearTaps();
      if (!started && publicKey) {
        started = true;
        queueMicrotask(() => void register(publicKey));
      }
      return remove;
    },
    clearBadge() {
      navigator.clearAppBadge?.().catch(() => {});
    },
  };
}
