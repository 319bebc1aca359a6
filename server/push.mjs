// Web Push: a notification saved for a user goes, encrypted, to the push subscription that the app stored in that
// user's `regid`. The record's save never waits for it; a send that fails for a passing reason is tried again.
import webpush from "web-push";
import { keptSecret } from "./keptSecrets.mjs";
import { pushSends } from "./metrics.mjs";

/** The push services of the browsers that install the app; a subscription elsewhere is never sent to. */
export const KNOWN_PUSH_SERVICES = [
  "https://fcm.googleapis.com",
  "https://*.push.services.mozilla.com",
  "https://*.push.apple.com",
  "https://*.notify.windows.com",
];

/**
 * Tries of one message within one job, the first included, and the pause before the next one: random, up to a
 * doubling bound, or what the push service's Retry-After asks, up to `longestWaitMs`. Past them the job queue tries
 * the job again later.
 */
export const RETRY = { tries: 3, firstPauseMs: 2_000, longestPauseMs: 10_000, longestWaitMs: 10_000 };
/** How many messages a second one process sends, to all push services together, unless the settings say. */
export const SENDS_PER_SECOND = 200;
/** How long a push service may keep a message for a phone that is off. */
const TIME_TO_LIVE_S = 24 * 60 * 60;
const REPLY_TIMEOUT_MS = 5_000;

/**
 * @typedef {object} PushSettings
 * @property {string} [publicKey] the VAPID key pair, base64url; without it a pair is made once and kept in the data folder
 * @property {string} [privateKey]
 * @property {string} contact how a push service reaches the sender (a mailto: or https: URL)
 * @property {string[]} services origins sent to; `*.` stands for any subdomain and `:*` for any port
 * @property {number} perSecond messages a second one process sends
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
  now: () => Date.now(),
};

/** What a Retry-After header asks for, in milliseconds from `now`: a number of seconds or an HTTP date. */
export function retryAfterMs(header, now) {
  if (!header) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header) * 1000;
  const date = Date.parse(header);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/**
 * Sends messages to push subscriptions, at most `perSecond` a second, and holds every send to a push service
 * that asked for a pause (429 or 503 with Retry-After) until the pause is over.
 * @param {object} options
 * @param {{ publicKey: string, privateKey: string }} options.vapid
 * @param {string} options.contact
 * @param {number} [options.perSecond]
 * @param {(line: string) => void} [options.log]
 * @param {{ after(ms: number, callback: () => void): unknown, cancel(handle: unknown): void, now(): number }} [options.timers]
 */
export function createPushSender({
  vapid,
  contact,
  perSecond = SENDS_PER_SECOND,
  log = () => {},
  timers = nodeTimers,
}) {
  const vapidDetails = { subject: contact, ...vapid };
  const pauses = new Map();
  /** When the next send may go, by the pace; and, by push service, when it asked to be tried again. */
  let nextSlot = 0;
  const heldUntil = new Map();
  let stopped = false;

  const pause = (ms) =>
    new Promise((resolvePromise) => {
      if (ms <= 0) return resolvePromise(true);
      const handle = timers.after(ms, () => {
        pauses.delete(handle);
        resolvePromise(true);
      });
      pauses.set(handle, () => resolvePromise(false));
    });

  /** Waits for this send's turn: its slot in the pace, then the end of any pause its push service asked for. */
  async function turn(host) {
    const now = timers.now();
    const slot = Math.max(now, nextSlot);
    nextSlot = slot + 1000 / perSecond;
    if (!(await pause(slot - now))) return false;
    // A pause asked for while this send waited for its slot counts too.
    while ((heldUntil.get(host) ?? 0) > timers.now()) {
      if (!(await pause(heldUntil.get(host) - timers.now()))) return false;
    }
    return true;
  }

  /** One try: "sent", "gone", "again" (a passing failure, with the pause asked for) or "refused". */
  async function send(subscription, payload, topic) {
    let request;
    try {
      request = webpush.generateRequestDetails(subscription, payload, {
        vapidDetails,
        TTL: TIME_TO_LIVE_S,
        ...(topic && { topic }),
      });
    } catch {
      // Keys that are not a browser's: no later try would do better.
      return { outcome: "refused" };
    }
    try {
      const reply = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: AbortSignal.timeout(REPLY_TIMEOUT_MS),
      });
      const { status } = reply;
      if (status >= 200 && status < 300) return { outcome: "sent" };
      if (status === 404 || status === 410) return { outcome: "gone" };
      if (status !== 429 && status < 500) return { outcome: "refused" };
      return { outcome: "again", waitMs: retryAfterMs(reply.headers.get("retry-after"), timers.now()) };
    } catch {
      return { outcome: "again" };
    }
  }

  return {
    /**
     * Sends `payload` to `subscription`, trying again while the push service fails for a passing reason. `topic`
     * (up to 32 URL-safe characters) lets a push service that still holds an earlier copy replace it. Resolves with
     * what became of it ("gone": the push service no longer knows the subscription; "undelivered": every try
     * failed for a passing reason); never rejects.
     */
    async deliver(subscription, payload, topic) {
      const host = new URL(subscription.endpoint).host;
      pushSends.inc({ outcome: "queued" });
      for (let tried = 1; !stopped; tried++) {
        if (!(await turn(host))) break;
        const { outcome, waitMs } = await send(subscription, payload, topic);
        if (outcome !== "again") {
          pushSends.inc({ outcome: outcome === "refused" ? "failed" : outcome });
          return outcome;
        }
        if (tried === RETRY.tries) break;
        const bound = Math.min(RETRY.longestPauseMs, RETRY.firstPauseMs * 2 ** (tried - 1));
        if (waitMs !== undefined) {
          // The push service said when: every send to it waits that long.
          heldUntil.set(host, timers.now() + Math.min(waitMs, RETRY.longestWaitMs));
        } else if (!(await pause(Math.random() * bound))) break;
        pushSends.inc({ outcome: "retried" });
      }
      pushSends.inc({ outcome: "failed" });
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

  const userOf = (userId) => new Parse.Query(Parse.User).equalTo("objectId", userId).first(master);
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
      // An account deleted since the message was queued has no phones left.
      const user = await userOf(userId);
      const stored = user?.get("regid");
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
      const user = await userOf(userId);
      if (!user || endpointIn(user.get("regid")) !== endpoint) return;
      const [newest] = await rowsOf(userId);
      user.set("regid", newest?.get("Suscripcion") ?? "");
      await user.save(null, master);
    },
  };
}
