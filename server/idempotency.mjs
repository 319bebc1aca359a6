// Parse Server's request deduplication for survey answers: a retry that carries the X-Parse-Request-Id of a request
// already handled is refused (Parse error 159) instead of storing the answer again. It remembers request ids for
// `ttl` seconds only; the unique "Clave" of each answer (schema.mjs) covers retries that come later.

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
