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
 * Parse's LiveQuery server resolves the session of every subscriber at every event, through a cache of 500
 * sessions: a server holding a room of 1,000 phones would look most of them up in the database at each question
 * and fall behind. A larger cache, with Parse's own lifetime (`cacheTimeout`), looks each session up once per
 * lifetime however many sockets the server holds.
 * @param {any} liveQueryServer what `ParseServer.createLiveQueryServer` returns
 */
export function cacheEverySession(liveQueryServer) {
  const { cacheTimeout } = liveQueryServer.config;
  liveQueryServer.authCache = new LRUCache({ max: SESSION_CACHE_SIZE, ttl: cacheTimeout });
}
