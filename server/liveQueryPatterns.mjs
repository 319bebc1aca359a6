// LiveQuery matches every subscription's conditions against each saved record in this process, before it looks who
// may read the record: a pattern of a subscriber's choosing could hold the whole process at every question (Parse
// stops one after 100 ms, and a socket may hold hundreds of subscriptions). The app subscribes by equality alone.

/** Whether a subscription's conditions, at any depth, hold a pattern. */
const holdsPattern = (conditions) =>
  typeof conditions === "object" &&
  conditions !== null &&
  Object.entries(conditions).some(([key, inner]) => key === "$regex" || holdsPattern(inner));

/**
 * Refuses a client's subscription to any of `classNames` that matches by a pattern.
 * @param {any} Parse the server's Parse SDK, as Parse Server hands it to its cloud code
 * @param {string[]} classNames the classes LiveQuery serves
 */
export function refusePatternSubscriptions(Parse, classNames) {
  for (const className of classNames) {
    Parse.Cloud.beforeSubscribe(className, ({ master, query }) => {
      if (!master && holdsPattern(query.toJSON().where)) {
        throw new Parse.Error(Parse.Error.INVALID_QUERY, "A subscription matches by values, not by patterns");
      }
    });
  }
}
