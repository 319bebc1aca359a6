// Parse Server's request deduplication for survey answers: a retry that carries the X-Parse-Request-Id of a request
// already handled is refused (Parse error 159) instead of storing the answer again. It remembers request ids for
// `ttl` seconds only; the unique "Clave" of each answer (schema.mjs) covers retries that come later.

/** Parse's code for a delete that found nothing, as its PostgreSQL adapter reports it. */
const NOTHING_FOUND = 101;

/** @type {{ paths: string[], ttl: number }} */
export const idempotencyOptions = { paths: ["classes/Respuestas"], ttl: 300 };

/**
 * On PostgreSQL Parse Server keeps every request id it has seen (only MongoDB expires them by itself), so the
 * table would grow for ever and a retry would be refused however late. This removes the expired ones now and
 * every `ttl` seconds.
 * @param {any} database Parse Server's database controller
 * @returns {() => Promise<void>} stops the sweep
 */
export function sweepExpiredRequestIds(database, log) {
  let sweeping = Promise.resolve();
  const sweep = () => {
    const expired = { expire: { $lt: { __type: "Date", iso: new Date().toISOString() } } };
    sweeping = database.destroy("_Idempotency", expired, {}).catch((error) => {
      // Parse's PostgreSQL adapter reports a delete that found nothing as "object not found".
      if (error?.code !== 101) log(`Expired request ids not removed: ${error?.message ?? error}`);
    });
  };
  sweep();
  const timer = setInterval(sweep, idempotencyOptions.ttl * 1000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await sweeping;
  };
}

/**
 * Parse Server records a request id before the request runs and keeps it when the request then fails, so the
 * retry of an answer refused for a passing reason (an ended session, a server fault) would be refused as a
 * duplicate and the answer lost. This middleware forgets the id of every request that stored nothing; a retry
 * racing the first copy is still stopped by the answer's unique key.
 * @param {any} database Parse Server's database controller
 */
export function forgetFailedRequestIds(database, log) {
  return (req, res, next) => {
    const reqId = req.get("X-Parse-Request-Id");
    if (reqId) {
      res.once("finish", () => {
        if (res.statusCode < 400) return;
        database.destroy("_Idempotency", { reqId }, {}).catch((error) => {
          if (error?.code !== NOTHING_FOUND) log(`Request id ${reqId} not forgotten: ${error?.message ?? error}`);
        });
      });
    }
    next();
  };
}
