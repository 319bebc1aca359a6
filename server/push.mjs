// Web Push: a notification saved for a user goes, encrypted, to the push subscription that the app stored in that
// user's `regid`. The record's save never waits for it; a send that fails for a passing reason is tried again.
import webpush from "web-push";
import { keptSecret } from "./keptSecrets.mjs";

/** The push services of the browsers that install the app; a subscription elsewhere is never sent to. */
export const KNOWN_PUSH_SERVICES = [
  "https://fcm.googleapis.com",
  "https://*.push.services.mozilla.com",
  "https://*.push.apple.com",
  "https://*.notify.windows.com",
];

/** Tries of one message, the first included, and the pause before the next one: random, up to a doubling bound. */
export const RETRY = { tries: 6, firstPauseMs: 2_000, longestPauseMs: 5 * 60_000 };
/** How long a push service may keep a message for a phone that is off. */
const TIME_TO_LIVE_S = 24 * 60 * 60;
const REPLY_TIMEOUT_MS = 15_000;

/**
 * @typedef {object} PushSettings
 * @property {string} [publicKey] the VAPID key pair, base64url; without it a pair is made once and kept in the data folder
 * @property {string} [privateKey]
 * @property {string} contact how a push service reaches the sender (a mailto: or https: URL)
 * @property {string[]} services origins sent to; `*.` stands for any subdomain and `:*` for any port
 */

/** The sender's VAPID keys: from the settings, or made at the first start and kept in `<dataDir>/vapid-keys.json`. */
export async function vapidKeys(push, dataDir) {
  if (push.publicKey && push.privateKey) return { publicKey: push.publicKey, privateKey: push.privateKey };
  if (push.publicKey || push.privateKey) throw new Error("Both VAPID keys are needed, the public and the private");
  const { value } = await keptSecret(dataDir, "vapid-keys.json", () => JSON.stringify(webpush.generateVAPIDKeys()));
  const { publicKey, privateKey } = JSON.parse(value);
  return { publicKey, privateKey };
}

/** Whether an endpoint's origin is one of `services`. */
export function isKnownService(endpoint, services) {
  let url;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  return services.some((service) => {
    const match = /^(https?:)\/\/(\*\.)?([^/:]+)(?::(\d+|\*))?$/.exec(service);
    if (!match || match[1] !== url.protocol) return false;
    const [, , anySubdomain, host, port] = match;
    const hostMatches = anySubdomain ? url.hostname.endsWith(`.${host}`) : url.hostname === host;
    return hostMatches && (port === "*" || url.port === (port ?? ""));
  });
}

/** The subscription a `regid` holds (the JSON of a browser's PushSubscription), or undefined for anything else. */
export function subscriptionIn(regid, services) {
  if (typeof regid !== "string" || !regid.startsWith("{")) return undefined;
  let subscription;
  try {
    subscription = JSON.parse(regid);
  } catch {
    return undefined;
  }
  const { endpoint, keys } = subscription ?? {};
  if (typeof endpoint !== "string" || typeof keys?.p256dh !== "string" || typeof keys?.auth !== "string") {
    return undefined;
  }
  return isKnownService(endpoint, services) ? { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } } : undefined;
}

/** Node's timers, in the shape of the app's timer adapter; they never keep the process alive. */
const nodeTimers = {
  after: (ms, callback) => setTimeout(callback, ms).unref(),
  cancel: (handle) => clearTimeout(handle),
};

/**
 * Sends messages to push subscriptions.
 * @param {object} options
 * @param {{ publicKey: string, privateKey: string }} options.vapid
 * @param {string} options.contact
 * @param {(line: string) => void} [options.log]
 * @param {{ after(ms: number, callback: () => void): unknown, cancel(handle: unknown): void }} [options.timers]
 */
export function createPushSender({ vapid, contact, log = () => {}, timers = nodeTimers }) {
  const vapidDetails = { subject: contact, ...vapid };
  const pauses = new Map();
  let stopped = false;

  const pause = (ms) =>
    new Promise((resolvePromise) => {
      const handle = timers.after(ms, () => {
        pauses.delete(handle);
        resolvePromise(true);
      });
      pauses.set(handle, () => resolvePromise(false));
    });

  /** One try: "sent", "gone", "again" (a passing failure) or "refused". */
  async function send(subscription, payload) {
    let request;
    try {
      request = webpush.generateRequestDetails(subscription, payload, { vapidDetails, TTL: TIME_TO_LIVE_S });
    } catch {
      // Keys that are not a browser's: no later try would do better.
      return "refused";
    }
    try {
      const { status } = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: AbortSignal.timeout(REPLY_TIMEOUT_MS),
      });
      if (status >= 200 && status < 300) return "sent";
      if (status === 404 || status === 410) return "gone";
      return status === 429 || status >= 500 ? "again" : "refused";
    } catch {
      return "again";
    }
  }

  return {
    /**
     * Sends `payload` to `subscription`, trying again with growing pauses while the push service fails for a
     * passing reason. Resolves with what became of it ("gone": the push service no longer knows the subscription);
     * never rejects.
     */
    async deliver(subscription, payload) {
      const host = new URL(subscription.endpoint).host;
      for (let tried = 1; !stopped; tried++) {
        const outcome = await send(subscription, payload);
        if (outcome !== "again") return outcome;
        if (tried === RETRY.tries) break;
        const bound = Math.min(RETRY.longestPauseMs, RETRY.firstPauseMs * 2 ** (tried - 1));
        if (!(await pause(Math.random() * bound))) break;
      }
      log(`Push: a message to ${host} was not delivered`);
      return "undelivered";
    },
    /** Ends the pauses under way; nothing more is sent. */
    stop() {
      stopped = true;
      for (const [handle, end] of pauses) {
        timers.cancel(handle);
        end();
      }
      pauses.clear();
    },
  };
}

/**
 * Sends each "Notificaciones" record, once created, to its addressee's subscription, and removes from the addressee
 * a subscription that the push service reports gone.
 * @param {any} Parse the server's Parse SDK, as Parse Server hands it to its cloud code
 * @param {ReturnType<typeof createPushSender>} sender
 * @param {string[]} services
 * @param {(line: string) => void} log
 */
export function pushNotifications(Parse, sender, services, log) {
  const master = { useMasterKey: true };
  const addresseeOf = (id) => new Parse.Query(Parse.User).get(id, master);

  /** Unless the phone has meanwhile stored a new subscription in its place. */
  async function forget(userId, regid) {
    const user = await addresseeOf(userId);
    if (user.get("regid") !== regid) return;
    user.set("regid", "");
    await user.save(null, master);
  }

  async function deliverTo(userId, text) {
    const regid = (await addresseeOf(userId)).get("regid");
    const subscription = subscriptionIn(regid, services);
    if (!subscription) return;
    const outcome = await sender.deliver(subscription, JSON.stringify({ Mensaje: text }));
    if (outcome === "gone") await forget(userId, regid);
  }

  // The save is answered at once; the message follows.
  Parse.Cloud.afterSave("Notificaciones", ({ object, original }) => {
    const addressee = object.get("Usuario");
    if (original || !addressee?.id) return;
    deliverTo(addressee.id, String(object.get("Mensaje") ?? "")).catch((error) =>
      log(`Push: the message to user ${addressee.id} was not sent: ${error.message}`),
    );
  });
}
