// Guessing one account's password: after a few wrong ones its sign-in is held for a while, whichever address the
// guesses come from. Parse Server's account lockout keeps the count and the hold on the user's row, so every process
// of a scaled backend sees the same; it refuses even the right password while the hold lasts. Its refusal is in
// English and reads like a wrong password: here it becomes a limit's refusal that says, in Spanish, when to retry.

import { isBatchPath } from "./guard.mjs";

/** @typedef {{ threshold: number, durationMinutes: number }} LockoutSettings */

/** @type {LockoutSettings} */
export const DEFAULT_LOCKOUT = { threshold: 5, durationMinutes: 15 };

const LOCKED = /^Your account is locked due to multiple failed login attempts/;
const REQUEST_LIMIT_EXCEEDED = 155;

/** Parse Server's `accountLockout`. @param {LockoutSettings} settings */
export function accountLockout({ threshold, durationMinutes }) {
  return { threshold, duration: durationMinutes, unlockOnPasswordReset: true };
}

/** Whether a Parse error is the lockout's refusal. */
export const isLockedRefusal = (error) => error?.code === 101 && LOCKED.test(String(error.message ?? error.error));

/** The Spanish refusal, counting the minutes left. */
export function lockedMessage(minutesLeft) {
  const minutes = Math.max(1, Math.ceil(minutesLeft));
  return `Por tu seguridad, pausamos el ingreso a esta cuenta tras varios intentos fallidos. Intenta nuevamente en ${minutes} ${minutes === 1 ? "minuto" : "minutos"}.`;
}

/**
 * The minutes left of the hold on the account matching `account` (its user name or e-mail), read from the row Parse keeps it in (its own reads leave that field out).
 * @param {any} database Parse Server's database controller
 * @param {LockoutSettings} settings what to say when the row cannot be read
 */
export async function minutesLeft(database, account, settings) {
  try {
    const schema = await database.loadSchema().then((schemas) => schemas.getOneSchema("_User", true));
    const [row] = await database.adapter.find("_User", schema, account, { limit: 1 });
    const until = Date.parse(row?._account_lockout_expires_at?.iso ?? "");
    if (Number.isFinite(until)) return (until - Date.now()) / 60_000;
  } catch {
    // Said with the whole hold below.
  }
  return settings.durationMinutes;
}

/** Whom a sign-in's parameters name: its user name or its e-mail. */
function accountOf(parameters) {
  const { username, email } = parameters ?? {};
  return typeof username === "string" ? { username } : { email: String(email) };
}

/**
 * Middleware ahead of Parse Server for the sign-in route and the batch route, which may carry a sign-in: the
 * lockout's refusal goes out as code 155 with the Spanish message (alone, as HTTP 429). Other replies pass untouched.
 * @param {() => any} database Parse Server's database controller, once it runs
 * @param {LockoutSettings} settings
 */
export function explainLockout(database, settings) {
  return (request, response, next) => {
    const json = response.json.bind(response);
    if (isBatchPath(request.path)) {
      response.json = (body) => {
        if (!Array.isArray(body) || !body.some((reply) => isLockedRefusal(reply?.error))) return json(body);
        const subRequests = request.body?.requests ?? [];
        Promise.all(
          body.map((reply, index) =>
            isLockedRefusal(reply?.error)
              ? minutesLeft(database(), accountOf(subRequests[index]?.body), settings).then((minutes) => ({
                  error: lockedBody(minutes),
                }))
              : reply,
          ),
        ).then(json);
        return response;
      };
    } else if (/^\/login\/?$/i.test(request.path)) {
      response.json = (body) => {
        if (!isLockedRefusal(body)) return json(body);
        minutesLeft(database(), accountOf({ ...request.query, ...request.body }), settings).then((minutes) =>
          response
            .status(429)
            .set("Retry-After", String(Math.ceil(minutes * 60)))
            .json(lockedBody(minutes)),
        );
        return response;
      };
    }
    next();
  };
}

export const lockedBody = (minutes) => ({ code: REQUEST_LIMIT_EXCEEDED, error: lockedMessage(minutes) });
