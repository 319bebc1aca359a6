// How the LiveQuery servers treat sessions. On its own LiveQuery accepts a connection with a session token it cannot
// find, and later refuses its subscriptions with a bare "Permission denied"; refused here with 209, as REST does,
// the app can end the session. And each server keeps every subscriber's session resolved, however many it holds.

import { LRUCache } from "lru-cache";

/** @param {any} Parse the server's Parse SDK, as Parse Server hands it to its cloud code */
export function refuseEndedLiveQuerySessions(Parse) {
  Parse.Cloud.beforeConnect(async ({ sessionToken, user }) => {
    if (!sessionToken || user) return;
    // No user may also mean the database failed for a moment: only a session known to be gone is refused.
    let session;
    try {
      session = await new Parse.Query(Parse.Session)
        .equalTo("sessionToken", sessionToken)
        .first({ useMasterKey: true });
    } catch {
      return;
    }
    const expiresAt = session?.get("expiresAt");
    if (!session || (expiresAt instanceof Date && expiresAt <= new Date())) {
      throw new Parse.Error(Parse.Error.INVALID_SESSION_TOKEN, "Invalid session token");
    }
  });
}

/** Sessions a LiveQuery server keeps resolved: more than the sockets one server holds. */
const SESSION_CACHE_SIZE = 50_000;
/**
 * How long a resolved session is trusted before it is looked up again (Parse's default is 5 s). A session ended
 * meanwhile still receives the events it may read for up to twice as long on a socket already open; the app closes
 * its socket when it signs out, and a new connection is checked at once.
 */
export const SESSION_LIFETIME_MS = 30_000;

/**
 * Parse's LiveQuery server resolves the session of every subscriber at every event, through a cache of 500
 * sessions: a server holding a room of 1,000 phones would look most of them up in the database at each question
 * and fall behind. A larger cache looks each session up once per lifetime (`cacheTimeout`, given as
 * `SESSION_LIFETIME_MS`) however many sockets the server holds.
 * @param {any} liveQueryServer what `ParseServer.createLiveQueryServer` returns
 */
export function cacheEverySession(liveQueryServer) {
  const { cacheTimeout } = liveQueryServer.config;
  const cache = new LRUCache({ max: SESSION_CACHE_SIZE, ttl: cacheTimeout });
  // Sessions resolved at one event would all expire at one later event, which would wait for them all: each lives
  // its lifetime and up to as much again, so that their lookups spread over the events that follow.
  const set = cache.set.bind(cache);
  cache.set = (key, value) => set(key, value, { ttl: cacheTimeout * (1 + Math.random()) });
  liveQueryServer.authCache = cache;
}
