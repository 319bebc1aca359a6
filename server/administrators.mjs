// The administrators: the members of one role, kept in step with the users' `admin` flags.
import { ADMIN_ROLE } from "./schema.mjs";

const userPointer = (objectId) => ({ __type: "Pointer", className: "_User", objectId });

/**
 * Makes the role's members exactly the users whose `admin` is true. Run at every start, since the save hook alone
 * misses a flag set before it existed or while it failed, and keeps rights that a removed flag should take away.
 * @param {ReturnType<typeof import("./rest.mjs").masterRest>} rest
 */
export async function reconcileAdministrators(rest) {
  const [stored] = await rest.find("_Role", { name: ADMIN_ROLE }, "objectId");
  const roleId = stored?.objectId ?? (await rest.post("roles", { name: ADMIN_ROLE, ACL: {} })).objectId;
  const ids = (users) => new Set(users.map((user) => user.objectId));
  const flagged = ids(await rest.find("_User", { admin: true }, "objectId"));
  const role = { __type: "Pointer", className: "_Role", objectId: roleId };
  const members = ids(await rest.find("_User", { $relatedTo: { object: role, key: "users" } }, "objectId"));
  const ops = [
    { __op: "AddRelation", objects: [...flagged].filter((id) => !members.has(id)).map(userPointer) },
    { __op: "RemoveRelation", objects: [...members].filter((id) => !flagged.has(id)).map(userPointer) },
  ].filter((op) => op.objects.length > 0);
  if (ops.length > 0) await rest.put(`roles/${roleId}`, { users: { __op: "Batch", ops } });
}
