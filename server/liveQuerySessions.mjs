// LiveQuery on its own accepts a connection with a session token it cannot find, and later refuses its
// subscriptions with a bare "Permission denied". Refused here with 209, as REST does, the app can end the session.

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
