// Guessing one account's password: after a few wrong ones its sign-in is held for a while, whichever address the
// guesses come from. Parse Server's account lockout keeps the count and the hold on the user's row, so every process
// of a scaled backend sees the same; it refuses even the right password while the hold lasts. Its refusal is in
// English and reads like a wrong password: here it becomes a limit's refusal that says, in Spanish, when to retry.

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

/**
 * Middleware for the sign-in route, ahead of Parse Server: the lockout's refusal goes out as code 155, HTTP 429,
 * with the Spanish message. Other replies pass untouched.
 * @param {() => any} database Parse Server's database controller, once it runs
 * @param {LockoutSettings} settings
 */
export function explainLockout(database, settings) {
  return (request, response, next) => {
    const json = response.json.bind(response);
    response.json = (body) => {
      if (!isLockedRefusal(body)) return json(body);
      const { username, email } = { ...request.query, ...request.body };
      const account = typeof username === "string" ? { username } : { email: String(email) };
      minutesLeft(database(), account, settings).then((minutes) =>
        response
          .status(429)
          .set("Retry-After", String(Math.ceil(minutes * 60)))
          .json(lockedBody(minutes)),
      );
      return response;
    };
    next();
  };
}

export const lockedBody = (minutes) => ({ code: REQUEST_LIMIT_EXCEEDED, error: lockedMessage(minutes) });
