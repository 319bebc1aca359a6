// Limits on the account routes: sign-in, sign-up and password reset, per client address, through Parse Server's own
// rateLimit option (counted in Redis when the backend runs as several processes); and reset mails per e-mail
// address, since one address can be asked for from many clients.
import { rateLimitRefusals } from "./metrics.mjs";

export const RATE_LIMIT_MESSAGE = "Demasiados intentos, espera un momento";

/**
 * @typedef {object} Limit
 * @property {number} count requests allowed in one window
 * @property {number} windowMs the window's length
 */

/**
 * @typedef {object} AccountLimits
 * @property {Limit} signIn per client address: log-in and password checks
 * @property {Limit} signUp per client address: new users
 * @property {Limit} resetPerClient per client address: password reset requests
 * @property {Limit} resetPerEmail per e-mail address: reset mails sent
 * @property {Limit} questions per user: questions to the seminars' speakers, at the pace a person types
 */

/** @type {AccountLimits} */
export const DEFAULT_LIMITS = {
  signIn: { count: 30, windowMs: 60_000 },
  signUp: { count: 10, windowMs: 60_000 },
  resetPerClient: { count: 5, windowMs: 15 * 60_000 },
  resetPerEmail: { count: 3, windowMs: 60 * 60_000 },
  questions: { count: 10, windowMs: 60_000 },
};

/**
 * Parse Server's `rateLimit` entries. Requests from 127.0.0.1 count like any other client's (Parse would exempt
 * them), so a front on the same machine without `trustProxy` makes its clients share one count rather than
 * silently lifting the limits; master-key requests stay exempt.
 *
 * Parse keys every route's count in Redis by the client address alone, under one prefix: routes sharing a Redis
 * database would add up each other's requests and the first to count an address would set the window for all.
 * So each route counts in a Redis database of its own (1 to 8; 0 holds the rest), as each does in its own memory
 * store without Redis.
 * @param {AccountLimits} limits
 * @param {string | undefined} redisURL
 */
export function accountRateLimits(limits, redisURL) {
  const routes = [
    ["/login", ["GET", "POST"], limits.signIn],
    ["/verifyPassword", ["GET", "POST"], limits.signIn],
    // A passkey's challenge, which a sign-in with one starts with.
    ["/challenge", ["POST"], limits.signIn],
    // The functions that take the account's password.
    ["/functions/CambiarContrasena", ["POST"], limits.signIn],
    ["/functions/EliminarCuenta", ["POST"], limits.signIn],
    // A user is created through either route.
    ["/users", ["POST"], limits.signUp],
    ["/classes/_User", ["POST"], limits.signUp],
    ["/requestPasswordReset", ["POST"], limits.resetPerClient],
  ];
  return routes.map(([requestPath, requestMethods, { count, windowMs }], index) => ({
    requestPath,
    requestMethods,
    requestCount: count,
    requestTimeWindow: windowMs,
    errorResponseMessage: RATE_LIMIT_MESSAGE,
    includeInternalRequests: true,
    ...(redisURL && { redisUrl: redisDatabase(redisURL, index + 1) }),
  }));
}

/** The same Redis, another of its numbered databases. */
function redisDatabase(redisURL, database) {
  const url = new URL(redisURL);
  url.pathname = `/${database}`;
  return url.href;
}

/**
 * Refuses a reset mail to an address that has had its share in the window. Parse runs this trigger only for an
 * address with an account, which is exactly when a mail would go out.
 * @param {any} Parse the server's Parse SDK
 * @param {{ hit(key: string, windowMs: number): Promise<number> }} counter
 * @param {Limit} limit
 */
export function limitResetMailsPerEmail(Parse, counter, limit) {
  Parse.Cloud.beforePasswordResetRequest(async ({ object }) => {
    const email = String(object.get("email") ?? object.get("username")).toLowerCase();
    if ((await counter.hit(`quorvel:reset:${email}`, limit.windowMs)) > limit.count) {
      rateLimitRefusals.inc({ route: "reset-per-address" });
      throw new Parse.Error(Parse.Error.REQUEST_LIMIT_EXCEEDED, RATE_LIMIT_MESSAGE);
    }
  });
}
