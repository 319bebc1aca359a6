// Sessions: how long one lasts, its renewal while it is used, what the user sees of each (the kind of device, when
// it started and when it was last used), and the user's own hand on them: the list, and signing out the others.
import { LRUCache } from "lru-cache";

/** A session unused this long ends; each use gives it this long again. */
export const SESSION_LENGTH_S = 30 * 24 * 60 * 60;
/** A session's last use is written at most this often, so that using it costs no write per request. */
export const USE_RECORDED_EVERY_MS = 60 * 60 * 1000;

/** The fields kept on each session beside Parse's own. */
export const sessionFields = { Dispositivo: { type: "String" }, UltimoUso: { type: "Date" } };

/** The kind of device a session is used from, told by its browser's user agent. */
export function deviceKind(userAgent = "") {
  if (/iPhone|iPad|iPod/.test(userAgent)) return "iPhone o iPad";
  if (/Android/.test(userAgent)) return "Android";
  if (/Windows|Macintosh|Mac OS X|Linux|CrOS/.test(userAgent)) return "Computador";
  return "Otro dispositivo";
}

/** The session token a request carries, in its header or, from clients without custom headers, its body. */
export function sessionTokenOf(request) {
  const token = request.get("X-Parse-Session-Token") ?? request.body?._SessionToken;
  return typeof token === "string" && token !== "" ? token : undefined;
}

/**
 * Middleware ahead of Parse Server: a request with a live session renews it and records its use and its device.
 * The write goes on beside the request, which never waits for it; a token that is not a live session changes nothing.
 * @param {() => any} database Parse Server's database controller, once it runs
 */
export function renewSessionsInUse(database, now = () => Date.now()) {
  const recorded = new LRUCache({ max: 100_000, ttl: USE_RECORDED_EVERY_MS });
  return (request, _response, next) => {
    const token = sessionTokenOf(request);
    if (token && !recorded.has(token)) {
      recorded.set(token, true);
      const at = now();
      database()
        .update(
          "_Session",
          { sessionToken: token, expiresAt: { $gt: { __type: "Date", iso: new Date(at).toISOString() } } },
          {
            expiresAt: { __type: "Date", iso: new Date(at + SESSION_LENGTH_S * 1000).toISOString() },
            UltimoUso: { __type: "Date", iso: new Date(at).toISOString() },
            Dispositivo: deviceKind(request.get("User-Agent")),
          },
          { many: true },
        )
        .catch((error) => console.error(`A session's use was not recorded: ${error.message}`));
    }
    next();
  };
}

/** @param {any} Parse the server's Parse SDK, as Parse Server hands it to its cloud code */
export function defineSessionFunctions(Parse) {
  const liveSessionsOf = (user) =>
    new Parse.Query(Parse.Session)
      .equalTo("user", user)
      .greaterThan("expiresAt", new Date())
      .limit(1000)
      .find({ useMasterKey: true });

  /** The caller's sessions, theirs first and then the most recently used, without their tokens. */
  Parse.Cloud.define(
    "Dispositivos",
    async ({ user }) => {
      const own = user.getSessionToken();
      const sessions = (await liveSessionsOf(user)).map((session) => ({
        id: session.id,
        dispositivo: session.get("Dispositivo") ?? "Otro dispositivo",
        inicio: session.createdAt.toISOString(),
        ultimoUso: (session.get("UltimoUso") ?? session.createdAt).toISOString(),
        actual: session.get("sessionToken") === own,
      }));
      return sessions.sort((a, b) => Number(b.actual) - Number(a.actual) || b.ultimoUso.localeCompare(a.ultimoUso));
    },
    { requireUser: true },
  );

  Parse.Cloud.define("CerrarOtrasSesiones", async ({ user }) => ({ cerradas: await endOtherSessions(Parse, user) }), {
    requireUser: true,
  });
}

/** Ends every session of `user` but the one it calls with; gives how many ended. */
export async function endOtherSessions(Parse, user) {
  const others = await new Parse.Query(Parse.Session)
    .equalTo("user", user)
    .notEqualTo("sessionToken", user.getSessionToken())
    .limit(1000)
    .find({ useMasterKey: true });
  await Parse.Object.destroyAll(others, { useMasterKey: true });
  return others.length;
}

/** Ends the sessions of `user` begun before `moment`, but the one of token `kept`. */
export async function endSessionsBegunBefore(Parse, user, moment, kept) {
  const query = new Parse.Query(Parse.Session).equalTo("user", user).lessThan("createdAt", moment).limit(1000);
  if (kept) query.notEqualTo("sessionToken", kept);
  await Parse.Object.destroyAll(await query.find({ useMasterKey: true }), { useMasterKey: true });
}

/** Every session of `user` ends. */
export async function endAllSessions(Parse, user) {
  const sessions = await new Parse.Query(Parse.Session).equalTo("user", user).limit(1000).find({ useMasterKey: true });
  await Parse.Object.destroyAll(sessions, { useMasterKey: true });
}
