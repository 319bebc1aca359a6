// Cloud code: who may set what, and the ACLs that keep user records and questions to their owners.

/** The role that holds every user whose `admin` is true; administrators read user names and every question. */
export const ADMIN_ROLE = "Administradores";

/** @param {any} Parse the server's Parse SDK, as Parse Server hands it to its cloud code */
export function defineCloudCode(Parse) {
  const forbidden = (message) => new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, message);

  Parse.Cloud.beforeSave(Parse.User, ({ master, object, original }) => {
    if (!original) {
      // Parse adds the owner's read and write once the record has its id.
      const acl = new Parse.ACL();
      acl.setRoleReadAccess(ADMIN_ROLE, true);
      object.setACL(acl);
    }
    if (master) return;
    // Without this a user could make themself an administrator, at sign-up or later.
    if (object.dirtyKeys().includes("admin")) throw forbidden("Only the master key may set admin");
    if (original && object.dirtyKeys().includes("ACL")) throw forbidden("Only the master key may change a user's ACL");
  });

  Parse.Cloud.afterSave(Parse.User, async ({ object, original }) => {
    const isAdmin = object.get("admin") === true;
    if (isAdmin === (original?.get("admin") === true)) return;
    const role =
      (await new Parse.Query(Parse.Role).equalTo("name", ADMIN_ROLE).first({ useMasterKey: true })) ??
      new Parse.Role(ADMIN_ROLE, new Parse.ACL());
    if (isAdmin) role.getUsers().add(object);
    else role.getUsers().remove(object);
    await role.save(null, { useMasterKey: true });
  });

  /** Records a user creates in their own name; `ownerField` must point at the user who sends the record. */
  const ownRecord = (className, ownerField, aclFor) =>
    Parse.Cloud.beforeSave(className, ({ master, object, user }) => {
      if (master) return;
      if (object.get(ownerField)?.id !== user?.id) throw forbidden(`${ownerField} must be the signed-in user`);
      object.setACL(aclFor(user));
    });

  ownRecord("Chat", "User", (user) => {
    const acl = new Parse.ACL(user);
    acl.setRoleReadAccess(ADMIN_ROLE, true);
    acl.setRoleWriteAccess(ADMIN_ROLE, true);
    return acl;
  });
  // Answers are read with the master key only.
  ownRecord("Respuestas", "Usuario", () => new Parse.ACL());
}
