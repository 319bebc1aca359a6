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

/** The endpoint of what a `regid` holds when it looks like a browser's subscription, else undefined. */
function endpointIn(regid) {
  if (typeof regid !== "string" || !regid.startsWith("{")) return undefined;
  try {
    const { endpoint } = JSON.parse(regid) ?? {};
    return typeof endpoint === "string" && endpoint !== "" ? endpoint : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Every phone of a user: each subscription written to the user's `regid` is kept as a row of "SuscripcionesPush"
 * (one per endpoint), and `regid` holds the latest for whatever reads it outside the app.
 * @param {any} Parse the server's Parse SDK, as Parse Server hands it to its cloud code
 */
export function pushDevices(Parse) {
  const master = { useMasterKey: true };
  const rowsOf = (userId) =>
    new Parse.Query("SuscripcionesPush")
      .equalTo("Usuario", Parse.User.createWithoutData(userId))
      .descending("updatedAt")
      .find(master);

  const rowOf = (endpoint) => new Parse.Query("SuscripcionesPush").equalTo("Endpoint", endpoint).first(master);

  /**
   * For a user's afterSave: the subscription in `regid` becomes that phone's row, taken from whoever held it before
   * (one phone, another account signed in on it).
   */
  async function recordDevice({ object }) {
    const regid = object.get("regid");
    const endpoint = endpointIn(regid);
    if (!endpoint) return;
    const row = (await rowOf(endpoint)) ?? new Parse.Object("SuscripcionesPush", { Endpoint: endpoint });
    if (row.get("Usuario")?.id === object.id && row.get("Suscripcion") === regid) return;
    row.set({ Usuario: Parse.User.createWithoutData(object.id), Suscripcion: regid });
    row.setACL(new Parse.ACL());
    try {
      await row.save(null, master);
    } catch (error) {
      // Two saves of one new phone at once: the other made its row, which this one brings up to date.
      if (error.code !== Parse.Error.DUPLICATE_VALUE) throw error;
      await recordDevice({ object });
    }
  }

  return {
    recordDevice,
    /** For a user's beforeSave: a client that writes an empty `regid` (a browser without push) keeps the stored one. */
    keepStoredSubscription({ master: byMaster, object, original }) {
      if (byMaster || !original || !object.dirtyKeys().includes("regid")) return;
      if (!object.get("regid") && original.get("regid")) object.set("regid", original.get("regid"));
    },

    /** The subscriptions of every phone of a user, newest first; a `regid` stored before the rows came counts. */
    async subscriptionsOf(userId) {
      const rows = await rowsOf(userId);
      const regids = rows.map((row) => row.get("Suscripcion"));
      const user = await new Parse.Query(Parse.User).get(userId, master);
      const stored = user.get("regid");
      const storedEndpoint = endpointIn(stored);
      // Unless that phone is now another account's.
      if (storedEndpoint && !(await rowOf(storedEndpoint))) regids.push(stored);
      return regids;
    },

    /**
     * Removes the one subscription a push service reported gone; `regid` moves to the newest phone left, or empties,
     * unless it meanwhile holds another.
     */
    async forget(userId, regid) {
      const endpoint = endpointIn(regid);
      const row = endpoint && (await rowOf(endpoint));
      if (row?.get("Usuario")?.id === userId) await row.destroy(master);
      const user = await new Parse.Query(Parse.User).get(userId, master);
      if (endpointIn(user.get("regid")) !== endpoint) return;
      const [newest] = await rowsOf(userId);
      user.set("regid", newest?.get("Suscripcion") ?? "");
      await user.save(null, master);
    },
  };
}

/**
 * Sends each "Notificaciones" record, once created, to every phone of its addressee, and removes a subscription
 * that the push service reports gone.
 * @param {any} Parse the server's Parse SDK, as Parse Server hands it to its cloud code
 * @param {ReturnType<typeof createPushSender>} sender
 * @param {string[]} services
 * @param {(line: string) => void} log
 */
export function pushNotifications(Parse, sender, services, log) {
  const devices = pushDevices(Parse);
  async function deliverTo(userId, text) {
    const payload = JSON.stringify({ Mensaje: text });
    for (const regid of await devices.subscriptionsOf(userId)) {
      const subscription = subscriptionIn(regid, services);
      if (!subscription) continue;
      const outcome = await sender.deliver(subscription, payload);
      if (outcome === "gone") await devices.forget(userId, regid);
    }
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
