// A notification is read by its addressee alone, whoever writes it: the dashboard, the seed or the firm's sends. The
// class permissions already limit reads to the addressee; the ACL keeps it so should they ever be loosened.

/** The ACL of a notification to the user `userId`: they read it, nobody else reads or writes it without the key. */
export const notificationACL = (userId) => (userId ? { [userId]: { read: true } } : {});

/**
 * Gives a notification just saved its addressee's ACL, unless it has it, before the save is answered. Called from
 * the class's one afterSave (sends.mjs): a beforeSave would make Parse rebuild the record from the object, which
 * drops the creation date the seed's maintenance key gives its dated notifications.
 * @param {any} Parse the server's Parse SDK
 * @param {any} notification the saved record
 */
export async function keepNotificationPrivate(Parse, notification) {
  const expected = notificationACL(notification.get("Usuario")?.id);
  if (JSON.stringify(notification.getACL()?.toJSON() ?? {}) === JSON.stringify(expected)) return;
  notification.setACL(new Parse.ACL(expected));
  await notification.save(null, { useMasterKey: true });
}

/**
 * Gives the notifications stored before this rule (with the public ACL they were made with) their addressee's.
 * Pages go by objectId, which no write here changes; the ACL itself cannot be queried on.
 * @param {ReturnType<import("./rest.mjs").masterRest>} rest
 * @param {{ pageSize?: number }} [options]
 * @returns {Promise<number>} how many were changed
 */
export async function makeStoredNotificationsPrivate(rest, { pageSize = 1000 } = {}) {
  let changed = 0;
  let after = "";
  for (;;) {
    const where = after ? { objectId: { $gt: after } } : {};
    const query = { where: JSON.stringify(where), order: "objectId", limit: String(pageSize), keys: "Usuario,ACL" };
    const { results } = await rest.get("classes/Notificaciones", query);
    for (const { objectId, Usuario, ACL } of results) {
      const expected = notificationACL(Usuario?.objectId);
      if (JSON.stringify(ACL ?? {}) === JSON.stringify(expected)) continue;
      await rest.put(`classes/Notificaciones/${objectId}`, { ACL: expected });
      changed++;
    }
    if (results.length < pageSize) return changed;
    after = results.at(-1).objectId;
  }
}
