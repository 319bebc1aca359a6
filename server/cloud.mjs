// Cloud code: who may set what, and the ACLs that keep user records, questions and answers to their owners.
import { recordPrivacyAcceptance } from "./privacy.mjs";
import { pushDevices } from "./push.mjs";
import { ADMIN_ROLE, textCap } from "./schema.mjs";

/** How long after its end a seminar's chat still takes questions. */
export const LATE_QUESTIONS_MS = 3 * 3_600_000;
/** A seminar without "Duracion" lasts this long, in minutes. */
const DEFAULT_LENGTH_MIN = 60;

/** The longest question, in characters. */
export const LONGEST_QUESTION = 2000;

/** Said to a user who sends questions faster than a person types them; the chat shows it. */
export const QUESTION_PACE_MESSAGE = "Estás enviando preguntas muy seguido. Espera un momento y vuelve a intentarlo.";
/** How long a question refused for its pace waits for its refusal. */
const PACE_REFUSAL_MS = 1000;
/** Said to a user whose answer to a survey question is already stored; the app takes it as stored. */
export const ANSWERED_MESSAGE = "Ya respondiste esta pregunta";

/**
 * @param {any} Parse the server's Parse SDK, as Parse Server hands it to its cloud code
 * @param {{ privacyVersion: string, counter: { hit(key: string, windowMs: number): Promise<number> },
 *   questionPace: import("./rateLimit.mjs").Limit, account: ReturnType<typeof import("./account.mjs").accountSafety>
 *   }} settings the version of the privacy terms in force, each user's pace of questions, counted by `counter`, and
 *   the rules on changes that hand the account over, which Parse lets run only within the user class's one
 *   beforeSave and afterSave
 */
export function defineCloudCode(Parse, { privacyVersion, counter, questionPace, account }) {
  const devices = pushDevices(Parse);
  const forbidden = (message) => new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, message);
  const invalid = (message) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);

  /** Refuses a text written longer than its field's cap, counted in characters as a reader sees them. */
  const checkTextCaps = (object) => {
    for (const field of object.dirtyKeys()) {
      const cap = textCap(object.className, field);
      const value = object.get(field);
      if (cap === undefined || typeof value !== "string" || value.length <= cap) continue;
      // Each character is one or two code units: a text twice as long is too long without counting it.
      if (value.length > 2 * cap || [...value].length > cap) {
        throw invalid(`El campo ${field} admite hasta ${cap} caracteres`);
      }
    }
  };

  Parse.Cloud.beforeSave(Parse.User, async (request) => {
    const { master, object, original } = request;
    devices.keepStoredSubscription(request);
    if (!original) {
      // Parse adds the owner's read and write once the record has its id.
      const acl = new Parse.ACL();
      acl.setRoleReadAccess(ADMIN_ROLE, true);
      object.setACL(acl);
    }
    if (master) return account.beforeSave(request);
    // Without this a user could make themself an administrator, at sign-up or later.
    if (object.dirtyKeys().includes("admin")) throw forbidden("Only the master key may set admin");
    if (original && object.dirtyKeys().includes("ACL")) throw forbidden("Only the master key may change a user's ACL");
    checkTextCaps(object);
    recordPrivacyAcceptance(Parse, object, privacyVersion);
    await account.beforeSave(request);
  });

  // Every start reconciles the role with the flags as well (administrators.mjs); this keeps it so between starts.
  Parse.Cloud.afterSave(Parse.User, async (request) => {
    const { object, original } = request;
    await devices.recordDevice(request);
    await account.afterSave(request);
    const isAdmin = object.get("admin") === true;
    if (isAdmin === (original?.get("admin") === true)) return;
    const role =
      (await new Parse.Query(Parse.Role).equalTo("name", ADMIN_ROLE).first({ useMasterKey: true })) ??
      new Parse.Role(ADMIN_ROLE, new Parse.ACL());
    if (isAdmin) role.getUsers().add(object);
    else role.getUsers().remove(object);
    await role.save(null, { useMasterKey: true });
  });

  /**
   * Records a user creates in their own name: `ownerField` must point at the user who sends the record, and the
   * server sets the ACL. The master key (the seed, the firm's tools) may write in anyone's name; its records get
   * the same ACL, for the user they name.
   */
  const ownRecord = (className, ownerField, aclFor, validate = async () => {}) =>
    Parse.Cloud.beforeSave(className, async ({ master, object, original, user }) => {
      if (original) return;
      const owner = object.get(ownerField);
      if (!master) {
        if (!user || owner?.id !== user.id) throw forbidden(`${ownerField} must be the signed-in user`);
        checkTextCaps(object);
        await validate(object);
      }
      if (owner?.id) object.setACL(aclFor(owner.id));
    });

  /** The stored record of `storedIn` (its own class unless told) that a pointer field of `className` names. */
  const storedTarget = async (object, field, className, storedIn = className) => {
    const target = object.get(field);
    if (!(target instanceof Parse.Object) || target.className !== className || !target.id) return undefined;
    return new Parse.Query(storedIn).equalTo("objectId", target.id).first({ useMasterKey: true });
  };
  const pointsToStored = async (...args) => (await storedTarget(...args)) !== undefined;
  const sameRecord = (a, b) => a instanceof Parse.Object && b instanceof Parse.Object && a.id === b.id;

  /** Whether a seminar had ended by `time`; one without a date never ends. */
  const hasEnded = (seminar, time) => {
    const start = seminar.get("FechaSeminario");
    if (!(start instanceof Date)) return false;
    const length = seminar.get("Duracion");
    const minutes = typeof length === "number" && length > 0 ? length : DEFAULT_LENGTH_MIN;
    return start.getTime() + minutes * 60_000 <= time;
  };

  ownRecord(
    "Chat",
    "User",
    (ownerId) => {
      const acl = new Parse.ACL();
      acl.setReadAccess(ownerId, true);
      acl.setWriteAccess(ownerId, true);
      acl.setRoleReadAccess(ADMIN_ROLE, true);
      acl.setRoleWriteAccess(ADMIN_ROLE, true);
      return acl;
    },
    async (question) => {
      // Counted first, every attempt, so that a flood costs one count per question and no database reads; and
      // each refusal takes a second, so that a client sending again at every answer cannot make a load of them.
      const sent = await counter.hit(`quorvel:questions:${question.get("User").id}`, questionPace.windowMs);
      if (sent > questionPace.count) {
        await new Promise((resolve) => setTimeout(resolve, PACE_REFUSAL_MS));
        throw new Parse.Error(Parse.Error.REQUEST_LIMIT_EXCEEDED, QUESTION_PACE_MESSAGE);
      }
      const text = question.get("Mensaje");
      const length = typeof text === "string" ? [...text].length : 0;
      if (length < 1 || length > LONGEST_QUESTION) {
        throw invalid(`La pregunta debe tener entre 1 y ${LONGEST_QUESTION} caracteres`);
      }
      const seminar = await storedTarget(question, "Seminario", "Seminario");
      if (!seminar) throw invalid("El seminario no existe");
      if (hasEnded(seminar, Date.now() - LATE_QUESTIONS_MS)) {
        throw invalid("Este seminario ya terminó y no recibe preguntas");
      }
      const speaker = await storedTarget(question, "IdExpositorSeminario", "Expositores");
      if (!speaker) throw invalid("El expositor no existe");
      if (!sameRecord(speaker.get("Seminario"), question.get("Seminario"))) {
        throw invalid("El expositor no es de este seminario");
      }
      if (speaker.get("SeLePregunta") !== true) throw invalid("Este expositor no recibe preguntas");
    },
  );

  // A registration: its client reads and cancels it, administrators read it; one per client and seminar to come.
  ownRecord(
    "Inscripciones",
    "Usuario",
    (ownerId) => {
      const acl = new Parse.ACL();
      acl.setReadAccess(ownerId, true);
      acl.setWriteAccess(ownerId, true);
      acl.setRoleReadAccess(ADMIN_ROLE, true);
      return acl;
    },
    async (registration) => {
      const seminar = await storedTarget(registration, "Seminario", "Seminario");
      if (!seminar) throw invalid("El seminario no existe");
      const start = seminar.get("FechaSeminario");
      if (!(start instanceof Date) || start.getTime() <= Date.now()) {
        throw invalid("Las inscripciones a este seminario están cerradas");
      }
      registration.set("Clave", `${seminar.id}:${registration.get("Usuario").id}`);
    },
  );

  // Answers are read with the master key only.
  ownRecord(
    "Respuestas",
    "Usuario",
    () => new Parse.ACL(),
    async (answer) => {
      const stars = answer.get("Respuesta");
      if (!Number.isInteger(stars) || stars < 1 || stars > 5) {
        throw invalid("La respuesta debe ser un número entero del 1 al 5");
      }
      if (!(await pointsToStored(answer, "Seminario", "Seminario"))) throw invalid("El seminario no existe");
      // The question is stored in "Preguntas"; the answer names it through a pointer of the user class.
      const surveyed = await storedTarget(answer, "Pregunta", "_User", "Preguntas");
      if (!surveyed) throw invalid("La pregunta no existe");
      if (!sameRecord(surveyed.get("Seminario"), answer.get("Seminario"))) {
        throw invalid("La pregunta no es de este seminario");
      }
      // One answer per user and question, whatever its key; the unique index (schema.mjs) settles a race.
      const given = await new Parse.Query("Respuestas")
        .equalTo("Usuario", answer.get("Usuario"))
        .equalTo("Pregunta", answer.get("Pregunta"))
        .count({ useMasterKey: true });
      if (given > 0) throw new Parse.Error(Parse.Error.DUPLICATE_VALUE, ANSWERED_MESSAGE);
    },
  );
}
