// What the backend's processes share through Redis besides LiveQuery: the start lock and the reset counters; and
// how a LiveQuery server notices that it lost Redis.
import { randomUUID } from "node:crypto";
import { createClient } from "redis";

/**
 * One reconnect rhythm for every Redis client of the backend, Parse Server's included, so that a LiveQuery server
 * knows how soon after its own client Parse's subscriber is back too.
 */
export const RECONNECT_MAX_MS = 1000;
export const reconnectStrategy = (retries) => Math.min(100 * 2 ** retries, RECONNECT_MAX_MS);

/**
 * A client of ours. Commands fail at once while Redis is away instead of queueing, so that nothing waits on it.
 * @param {string} url
 * @param {(line: string) => void} log
 */
export async function connectRedis(url, log) {
  const client = createClient({ url, disableOfflineQueue: true, socket: { reconnectStrategy } });
  client.on("error", (error) => log(`Redis: ${error.message}`));
  await client.connect();
  return client;
}

const LOCK_TTL_MS = 15_000;
const LOCK_POLL_MS = 200;
const RELEASE = "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) else return 0 end";

/**
 * Runs `task` while holding the named lock, waiting for whoever holds it. The lock is renewed while the task runs
 * and expires by itself when its holder dies, so a killed process never blocks the others for long.
 * @template T
 * @param {import("redis").RedisClientType} client
 * @param {string} name
 * @param {() => Promise<T>} task
 * @returns {Promise<T>}
 */
export async function withLock(client, name, task) {
  const key = `quorvel:lock:${name}`;
  const token = randomUUID();
  while ((await client.set(key, token, { condition: "NX", expiration: { type: "PX", value: LOCK_TTL_MS } })) !== "OK") {
    await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
  }
  const renewal = setInterval(() => {
    client.pExpire(key, LOCK_TTL_MS).catch(() => {});
  }, LOCK_TTL_MS / 3);
  try {
    return await task();
  } finally {
    clearInterval(renewal);
    await client.eval(RELEASE, { keys: [key], arguments: [token] }).catch(() => {});
  }
}

/**
 * Counts events per key in fixed windows, in Redis (shared by every process) or, without it, in this process.
 * A count that Redis cannot answer lets the event through: a Redis outage must not stop password resets.
 */
export function windowCounter(client) {
  const local = new Map();
  return {
    /** The number of events of `key` in the current window, this one included. */
    async hit(key, windowMs) {
      if (client) {
        try {
          const [, count] = await client
            .multi()
            .set(key, "0", { condition: "NX", expiration: { type: "PX", value: windowMs } })
            .incr(key)
            .exec();
          return Number(count);
        } catch {
          return 1;
        }
      }
      const now = Date.now();
      const entry = local.get(key);
      if (!entry || entry.endsAt <= now) {
        local.set(key, { count: 1, endsAt: now + windowMs });
        return 1;
      }
      entry.count++;
      return entry.count;
    },
  };
}

/**
 * Calls `lost` when the connection to Redis breaks and `back` once it is ready again, after the time every client
 * of the backend takes to follow (see `reconnectStrategy`).
 */
export function watchRedis(client, { lost, back }) {
  let down = false;
  let pending;
  const broke = () => {
    clearTimeout(pending);
    if (down) return;
    down = true;
    lost();
  };
  const ready = () => {
    if (!down) return;
    pending = setTimeout(() => {
      down = false;
      back();
    }, RECONNECT_MAX_MS * 2);
  };
  client.on("reconnecting", broke);
  client.on("ready", ready);
  return function stopWatching() {
    clearTimeout(pending);
    client.off("reconnecting", broke);
    client.off("ready", ready);
  };
}
