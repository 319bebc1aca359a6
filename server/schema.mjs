// Every class the app uses, with its fields, class-level permissions and unique fields, applied at each start.
import { sessionFields } from "./sessions.mjs";

/** The role that holds every user whose `admin` is true; administrators read user names and every question. */
export const ADMIN_ROLE = "Administradores";

const string = { type: "String" };
const number = { type: "Number" };
const boolean = { type: "Boolean" };
const date = { type: "Date" };
const file = { type: "File" };
const pointer = (targetClass) => ({ type: "Pointer", targetClass });

const signedIn = { requiresAuthentication: true };
const anyone = { "*": true };
const masterOnly = {};

/**
 * Class-level permissions with every operation spelt out: Parse treats an operation left out as open to all.
 * Fields are never added by clients, so addField is master-only everywhere.
 */
function permissions({
  read = masterOnly,
  create = masterOnly,
  update = masterOnly,
  remove = masterOnly,
  protectedFields = { "*": [] },
} = {}) {
  return {
    find: read,
    get: read,
    count: read,
    create,
    update,
    delete: remove,
    addField: masterOnly,
    protectedFields,
  };
}

/** Content: the app only reads it, and only for a signed-in user; it is written with the master key. */
const content = permissions({ read: signedIn });

const itemPointers = {
  InformeDeMercado: pointer("InformesDeMercado"),
  fondo: pointer("fondos"),
  Seminario: pointer("Seminario"),
};

/**
 * What only the owner of a user record reads (Parse exempts the owner); administrators read the rest, such as the
 * name. The user name is the sign-up e-mail, so it goes with the e-mail.
 */
const privateUserFields = [
  "email",
  "username",
  "regid",
  "device",
  "Ingresos",
  "PrivacidadVersion",
  "PrivacidadAceptada",
  "NotificacionesLeidas",
];

export const classDefinitions = [
  {
    className: "_User",
    fields: {
      Nombre: string,
      TipoDeUsuario: string,
      Pais: string,
      Empresa: string,
      regid: string,
      device: string,
      Ingresos: string,
      Activo: boolean,
      admin: boolean,
      // The privacy terms accepted, and when (privacy.mjs).
      PrivacidadVersion: string,
      PrivacidadAceptada: date,
      // Up to when the user has read their notifications, on whichever device.
      NotificacionesLeidas: date,
    },
    // The longest text, in characters, a client may write to each field: names and companies as people write them,
    // the sign-up e-mail as mail allows it, and a phone's push subscription.
    textCaps: {
      username: 254,
      email: 254,
      Nombre: 200,
      Empresa: 200,
      Pais: 100,
      TipoDeUsuario: 100,
      regid: 4000,
      device: 200,
      Ingresos: 20,
      PrivacidadVersion: 100,
    },
    // Sign-up is open; the ACL set by the cloud code keeps each record to its owner (and the administrators).
    classLevelPermissions: permissions({
      read: signedIn,
      create: anyone,
      update: signedIn,
      protectedFields: { "*": privateUserFields, [`role:${ADMIN_ROLE}`]: privateUserFields },
    }),
  },
  {
    className: "Notificaciones",
    fields: {
      Usuario: pointer("_User"),
      Mensaje: string,
      // A message may name the report, fund or seminar it speaks of, which a tap on it opens.
      ...itemPointers,
      // Written by the sends (sends.mjs): the send a row belongs to, its key there, whether its push went out
      // ("Pendiente", "Enviado", "Fallido"), and the phones it reached.
      Envio: pointer("Envios"),
      Clave: string,
      Entrega: string,
      Alcanzados: { type: "Array" },
    },
    // A user reads only the messages addressed to them: Parse adds "Usuario = the caller" to every read.
    classLevelPermissions: permissions({
      read: { requiresAuthentication: true, pointerFields: ["Usuario"] },
      protectedFields: { "*": ["Clave", "Alcanzados"] },
    }),
    // One row per addressee of a send, however often its delivery is tried.
    unique: ["Clave"],
  },
  {
    // One message from the firm to many clients, made in the dashboard: every client, or those of a country, a
    // client type or a seminar's registrations, or one client. The server fills in its progress.
    className: "Envios",
    fields: {
      Mensaje: string,
      Pais: string,
      TipoDeUsuario: string,
      Seminario: pointer("Seminario"),
      Cliente: pointer("_User"),
      Estado: string,
      Destinatarios: number,
      Enviados: number,
      Fallidos: number,
      Pendientes: number,
    },
    classLevelPermissions: permissions(),
  },
  {
    // A client's registration for a seminar, one per client and seminar (`Clave`).
    className: "Inscripciones",
    fields: { Usuario: pointer("_User"), Seminario: pointer("Seminario"), Clave: string },
    classLevelPermissions: permissions({ read: signedIn, create: signedIn, remove: signedIn }),
    unique: ["Clave"],
  },
  { className: "Banner", fields: { Imagen: file, Miniatura: file, Titulo: string }, classLevelPermissions: content },
  {
    className: "Categorias",
    fields: { Nombre: string, Tipo: string, SubPais: pointer("Categorias") },
    classLevelPermissions: content,
  },
  {
    className: "InformesDeMercado",
    fields: { Titulo: string, Categoria: pointer("Categorias"), Imagen: file, Miniatura: file, Cuerpo: string },
    classLevelPermissions: content,
  },
  {
    className: "fondos",
    fields: {
      Titulo: string,
      Titulo2: string,
      Categoria: pointer("Categorias"),
      Pais: pointer("Categorias"),
      Imagen: file,
      Miniatura: file,
      Cuerpo: string,
    },
    classLevelPermissions: content,
  },
  {
    className: "Seminario",
    fields: {
      Titulo: string,
      Titulo2: string,
      FechaSeminario: date,
      // Its length in minutes; an hour when empty.
      Duracion: number,
      Categoria: pointer("Categorias"),
      Imagen: file,
      Miniatura: file,
      Cuerpo: string,
    },
    classLevelPermissions: content,
  },
  {
    className: "Descripcions",
    fields: { Descripcion: string, Orden: number, ...itemPointers },
    classLevelPermissions: content,
  },
  {
    className: "Links",
    fields: { Links: string, Titulo: string, Imagen: file, Documento: file, ...itemPointers },
    classLevelPermissions: content,
  },
  {
    className: "Expositores",
    fields: {
      Nombre: string,
      SubTitulo: string,
      Descripcion: string,
      Imagen: file,
      SeLePregunta: boolean,
      Seminario: pointer("Seminario"),
    },
    classLevelPermissions: content,
  },
  {
    className: "Contactos",
    fields: { Titulo: string, Direccion: string, Tel: string, Fax: string, Imagen: file },
    classLevelPermissions: content,
  },
  {
    className: "Chat",
    fields: {
      User: pointer("_User"),
      Seminario: pointer("Seminario"),
      IdExpositorSeminario: pointer("Expositores"),
      Mensaje: string,
    },
    // Who sees and deletes which question is the ACL's business, set by the cloud code; nobody edits one.
    classLevelPermissions: permissions({ read: signedIn, create: signedIn, remove: signedIn }),
  },
  {
    className: "Preguntas",
    fields: { Seminario: pointer("Seminario"), Pregunta: string, Usuario: pointer("_User") },
    classLevelPermissions: content,
  },
  {
    className: "Respuestas",
    fields: {
      Seminario: pointer("Seminario"),
      SeminarioNombre: string,
      SeminarioNombre2: string,
      SeminarioFecha: string,
      Usuario: pointer("_User"),
      Pregunta: pointer("_User"),
      PreguntaNombre: string,
      PreguntaNumero: number,
      Respuesta: number,
      Clave: string,
    },
    // The seminar's titles and date and the question's text, as the app copies them, and the app's key.
    textCaps: { SeminarioNombre: 500, SeminarioNombre2: 500, SeminarioFecha: 100, PreguntaNombre: 1000, Clave: 100 },
    // Answers are written by users and read only by the firm.
    classLevelPermissions: permissions({ create: signedIn }),
    // The key the app makes when an answer is given: a retry, however late, cannot store it twice; nor can a user
    // answer one question twice.
    unique: ["Clave", ["Usuario", "Pregunta"]],
  },
  {
    className: "LlavesDeAcceso",
    fields: {
      Usuario: pointer("_User"),
      IdCredencial: string,
      ClavePublica: string,
      Contador: number,
      Transportes: { type: "Array" },
      Dispositivo: string,
      UltimoUso: date,
    },
    // Made and brought up to date by the passkey sign-in's code (passkeys.mjs); the owner's ACL lets them list and
    // remove their own.
    classLevelPermissions: permissions({
      read: signedIn,
      remove: signedIn,
      protectedFields: { "*": ["ClavePublica", "Contador"] },
    }),
    unique: ["IdCredencial"],
  },
  {
    className: "DesafiosDeAcceso",
    fields: {
      Desafio: string,
      Proposito: string,
      Usuario: pointer("_User"),
      Identificador: string,
      Vence: date,
    },
    classLevelPermissions: permissions(),
    unique: ["Desafio"],
  },
  {
    // One row per phone of a user that stored a push subscription; kept by the cloud code (push.mjs).
    className: "SuscripcionesPush",
    fields: { Usuario: pointer("_User"), Suscripcion: string, Endpoint: string },
    classLevelPermissions: permissions(),
    unique: ["Endpoint"],
  },
  // What the user is shown of each of their sessions; Parse's own permissions on sessions stay.
  { className: "_Session", fields: sessionFields },
  // Parse's own classes that would otherwise take writes from anyone; the app uses neither.
  { className: "_Role", fields: {}, classLevelPermissions: permissions() },
  { className: "_Installation", fields: {}, classLevelPermissions: permissions() },
];

/**
 * Creates each class or brings it up to date: missing fields are added, the permissions replaced and the unique
 * fields (or sets of fields) indexed; gives the indexes that stored duplicates kept from being made. A field stored with another type stops the start, since no data is converted here.
 * @param {ReturnType<typeof import("./rest.mjs").masterRest>} rest
 * @param {any} databaseAdapter Parse Server's storage adapter, for the unique indexes its REST interface lacks
 */
export async function applySchema(rest, databaseAdapter) {
  const { results } = await rest.get("schemas");
  const storedSchemas = new Map(results.map((schema) => [schema.className, schema]));
  for (const { className, fields, classLevelPermissions } of classDefinitions) {
    const stored = storedSchemas.get(className);
    if (!stored) {
      await rest.post(`schemas/${className}`, { className, fields, classLevelPermissions });
      continue;
    }
    const missing = {};
    for (const [name, type] of Object.entries(fields)) {
      const storedType = stored.fields[name];
      if (!storedType) missing[name] = type;
      else if (storedType.type !== type.type || storedType.targetClass !== type.targetClass) {
        throw new Error(`${className}.${name} is stored as ${describe(storedType)}, expected ${describe(type)}`);
      }
    }
    await rest.put(`schemas/${className}`, { className, fields: missing, classLevelPermissions });
  }
  const indexesNotMade = [];
  for (const { className, fields, unique = [] } of classDefinitions) {
    for (const fieldNames of unique.map((names) => [names].flat())) {
      await databaseAdapter.ensureUniqueness(className, { fields }, fieldNames).catch((error) => {
        // Records stored before the rule may repeat a value; the cloud code still refuses new repeats.
        if (error?.code !== DUPLICATE_VALUE) throw error;
        indexesNotMade.push(`${className} (${fieldNames.join(", ")})`);
      });
    }
  }
  return { indexesNotMade };
}

/** Parse's error code for a value that a unique index already holds. */
const DUPLICATE_VALUE = 137;

const describe = ({ type, targetClass }) => (targetClass ? `${type}<${targetClass}>` : type);

const protectedByClass = new Map(
  classDefinitions.map(({ className, classLevelPermissions }) => [
    className,
    new Set(classLevelPermissions?.protectedFields["*"]),
  ]),
);
const NONE = new Set();

/** The fields of a class that no client reads (its owner excepted), such as a user's e-mail. */
export const protectedFields = (className) => protectedByClass.get(className) ?? NONE;

/** The fields Parse gives every class, and those it gives users. */
const builtInFields = { objectId: string, createdAt: date, updatedAt: date };
const builtInUserFields = {
  username: string,
  email: string,
  password: string,
  emailVerified: boolean,
  authData: { type: "Object" },
};
const fieldsByClass = new Map(
  classDefinitions.map(({ className, fields }) => [
    className,
    { ...builtInFields, ...(className === "_User" && builtInUserFields), ...fields },
  ]),
);

const capsByClass = new Map(classDefinitions.map(({ className, textCaps = {} }) => [className, textCaps]));

/** The most characters a client may write to a text field, or undefined when it has no cap of its own. */
export const textCap = (className, field) => capsByClass.get(className)?.[field];

/** The type of a field ("String", "Pointer"...), or undefined for a class or field not defined here. */
export const fieldType = (className, field) =>
  className && Object.hasOwn(fieldsByClass.get(className) ?? {}, field)
    ? fieldsByClass.get(className)[field].type
    : undefined;

/** Every field the database keeps as a date, the built-in ones included. */
export const dateFields = new Set([
  "createdAt",
  "updatedAt",
  ...classDefinitions.flatMap(({ fields }) =>
    Object.entries(fields)
      .filter(([, { type }]) => type === "Date")
      .map(([name]) => name),
  ),
]);
