// The account's own safety: what hands the account over (its e-mail, user name or password) changes only with the
// current password, and the old address is told; the password change, the account's deletion and the copy of its
// data, each a cloud function for the signed-in user alone.
import { isLockedRefusal, lockedMessage } from "./lockout.mjs";
import { accountChangedMail, accountDeletedMail } from "./mail.mjs";
import { isPersonal, PASSWORD_RULE } from "./passwords.mjs";
import { endAllSessions, endSessionsBegunBefore } from "./sessions.mjs";

/** The fields whose change hands the account to whoever makes it. */
const HANDOVER_FIELDS = ["email", "username", "password"];

export const WRONG_PASSWORD = "La contraseña actual no es correcta";
export const PASSWORD_NEEDED = "Para cambiar tu e-mail o tu contraseña, ingresa tu contraseña actual";

/**
 * @param {any} Parse the server's Parse SDK, as Parse Server hands it to its cloud code
 * @param {{ sendMail(mail: object): Promise<void> }} mail
 * @param {(username: string) => Promise<number>} holdMinutesLeft how long the account's sign-in stays held
 */
export function accountSafety(Parse, mail, holdMinutesLeft) {
  const refused = (code, message) => new Parse.Error(code, message);

  /** Refuses unless `password` is the account's; wrong guesses here count towards its hold like sign-ins do. */
  async function checkPassword(username, password) {
    if (typeof password !== "string" || password === "") throw refused(Parse.Error.VALIDATION_ERROR, PASSWORD_NEEDED);
    try {
      await Parse.User.verifyPassword(username, password, { useMasterKey: true });
    } catch (error) {
      if (isLockedRefusal(error)) {
        throw refused(Parse.Error.REQUEST_LIMIT_EXCEEDED, lockedMessage(await holdMinutesLeft(username)));
      }
      // Parse's own code for it, 101, would reach the client of a user's save as a missing session.
      if (error.code === Parse.Error.OBJECT_NOT_FOUND) throw refused(Parse.Error.VALIDATION_ERROR, WRONG_PASSWORD);
      throw error;
    }
  }

  const checkNewPassword = (object) => {
    const password = object.get("password");
    if (typeof password !== "string") return;
    const person = { email: object.get("email"), username: object.get("username"), name: object.get("Nombre") };
    if (isPersonal(password, person)) throw refused(Parse.Error.VALIDATION_ERROR, PASSWORD_RULE);
  };

  /** The account's owner is told at the address they had of a change they may not have made. */
  const tell = (to, name, changes) =>
    to && mail.sendMail(accountChangedMail({ to, name, changes })).catch((error) => console.error(error.message));

  function fresh(user) {
    return new Parse.Query(Parse.User).get(user.id, { useMasterKey: true });
  }

  const ownedBy = (className, field, user) =>
    new Parse.Query(className).equalTo(field, user).limit(10_000).find({ useMasterKey: true });

  /**
   * The record, sessions, passkeys and push subscriptions go, with the user's questions and
   * messages;
   * the survey answers stay without the person, so that the firm's totals do not change.
   */
  async function deleteAccount(user) {
    const [answers, ...owned] = await Promise.all([
      ownedBy("Respuestas", "Usuario", user),
      ownedBy("Chat", "User", user),
      ownedBy("Notificaciones", "Usuario", user),
      ownedBy("LlavesDeAcceso", "Usuario", user),
      ownedBy("DesafiosDeAcceso", "Usuario", user),
      ownedBy("SuscripcionesPush", "Usuario", user),
    ]);
    for (const answer of answers) answer.unset("Usuario");
    await Parse.Object.saveAll(answers, { useMasterKey: true });
    await Parse.Object.destroyAll(owned.flat(), { useMasterKey: true });
    await endAllSessions(Parse, user);
    await user.destroy({ useMasterKey: true });
  }

  /** What the backend holds about the user, as plain JSON without ACLs or pointers back to them. */
  async function dataOf(user) {
    const plain = (record, fields) =>
      Object.fromEntries([
        ["creado", record.createdAt.toISOString()],
        ...fields.filter((field) => record.has(field)).map((field) => [field, readable(record.get(field))]),
      ]);
    const [notifications, questions, answers, passkeys] = await Promise.all([
      ownedBy("Notificaciones", "Usuario", user),
      new Parse.Query("Chat").equalTo("User", user).include("Seminario").limit(10_000).find({ useMasterKey: true }),
      ownedBy("Respuestas", "Usuario", user),
      ownedBy("LlavesDeAcceso", "Usuario", user),
    ]);
    return {
      perfil: plain(user, [
        "username",
        "email",
        "Nombre",
        "TipoDeUsuario",
        "Pais",
        "Empresa",
        "device",
        "regid",
        "Ingresos",
        "Activo",
        "PrivacidadVersion",
        "PrivacidadAceptada",
      ]),
      notificaciones: notifications.map((record) => plain(record, ["Mensaje"])),
      preguntas: questions.map((record) => ({
        ...plain(record, ["Mensaje"]),
        Seminario: record.get("Seminario")?.get("Titulo"),
      })),
      respuestas: answers.map((record) =>
        plain(record, ["SeminarioNombre", "SeminarioFecha", "PreguntaNombre", "PreguntaNumero", "Respuesta"]),
      ),
      // What tells a passkey in the list; its public key is the server's to check with, no datum of the person.
      llavesDeAcceso: passkeys.map((record) => plain(record, ["Dispositivo", "UltimoUso"])),
    };
  }

  return {
    /**
     * Part of the user class's beforeSave. A client (not the master key) changing a handover field sends the
     * current password in the save's context, as `currentPassword`; the change is remembered for `afterSave`.
     */
    async beforeSave({ master, object, original, context }) {
      checkNewPassword(object);
      if (!original) return;
      const changes = HANDOVER_FIELDS.filter(
        (field) =>
          object.dirtyKeys().includes(field) && (field === "password" || object.get(field) !== original.get(field)),
      );
      if (changes.length === 0) return;
      if (!master) await checkPassword(original.get("username"), context?.currentPassword);
      if (!master || context.tellOwner) context.handedOver = changes;
      // A new password ends the sessions begun before it: all of them after a reset, all but the one that changed
      // it otherwise (the new one Parse makes for a client's save, or the caller's own for the function).
      if (changes.includes("password")) context.endSessionsBefore = Date.now();
    },

    /** Part of the user class's afterSave. */
    async afterSave({ object, original, context }) {
      if (original && context?.handedOver) tell(original.get("email"), original.get("Nombre"), context.handedOver);
      if (context?.endSessionsBefore) {
        await endSessionsBegunBefore(Parse, object, new Date(context.endSessionsBefore), context.keepSession);
      }
    },

    define() {
      Parse.Cloud.define(
        "CambiarContrasena",
        async ({ user, params }) => {
          const stored = await fresh(user);
          await checkPassword(stored.get("username"), params.contrasena);
          // Anything but a text would be saved as its string form ("[object Object]", or an array's one item).
          if (typeof params.nuevaContrasena !== "string") throw refused(Parse.Error.VALIDATION_ERROR, PASSWORD_RULE);
          stored.setPassword(params.nuevaContrasena);
          const context = { keepSession: user.getSessionToken(), tellOwner: true };
          await stored.save(null, { useMasterKey: true, context });
          return {};
        },
        { requireUser: true },
      );

      Parse.Cloud.define(
        "EliminarCuenta",
        async ({ user, params }) => {
          const stored = await fresh(user);
          await checkPassword(stored.get("username"), params.contrasena);
          await deleteAccount(stored);
          const to = stored.get("email");
          if (to) await mail.sendMail(accountDeletedMail({ to, name: stored.get("Nombre") })).catch(() => {});
          return {};
        },
        { requireUser: true },
      );

      Parse.Cloud.define("DescargarMisDatos", async ({ user }) => dataOf(await fresh(user)), { requireUser: true });
    },
  };
}

const readable = (value) => (value instanceof Date ? value.toISOString() : value);
