import { beforeAll, describe, expect, it } from "vitest";
import { asMaster, createTestUser, pointer, type TestUser, testBackend } from "../harness";

let user: TestUser;
let seminar: ReturnType<typeof pointer>;
let speaker: ReturnType<typeof pointer>;
/** Survey questions, named as answers name them: by a user-class pointer with its id. One answer each. */
let surveyQuestions: ReturnType<typeof pointer>[];

beforeAll(async () => {
  user = await createTestUser({ Nombre: "Marta Ríos" });
  seminar = pointer("Seminario", String((await asMaster("POST", "classes/Seminario", { Titulo: "Guardia" })).objectId));
  const created = await asMaster("POST", "classes/Expositores", {
    Nombre: "Pedro Lagos",
    SeLePregunta: true,
    Seminario: seminar,
  });
  speaker = pointer("Expositores", String(created.objectId));
  surveyQuestions = await Promise.all(
    Array.from({ length: 2 * faults.length }, async () => {
      const surveyed = await asMaster("POST", "classes/Preguntas", { Seminario: seminar, Pregunta: "¿Volvería?" });
      return pointer("_User", String(surveyed.objectId));
    }),
  );
});

/** A request with the body sent as given: the guard must also meet what no JSON encoder would write. */
async function send(method: string, path: string, body: string | undefined, sessionToken?: string, masterKey?: string) {
  const { serverURL, appId } = testBackend();
  const headers: Record<string, string> = { "X-Parse-Application-Id": appId, "Content-Type": "application/json" };
  if (sessionToken) headers["X-Parse-Session-Token"] = sessionToken;
  if (masterKey) headers["X-Parse-Master-Key"] = masterKey;
  const response = await fetch(`${serverURL}/${path}`, { method, headers, body });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

type Fields = Record<string, unknown>;

const goodQuestion = () => ({
  User: pointer("_User", user.id),
  Seminario: seminar,
  IdExpositorSeminario: speaker,
  Mensaje: "¿Hay preguntas?",
});

/** The bodies clients may write, each with a good record and the field whose value a fault spoils. */
const writers: {
  name: string;
  field: string;
  good: () => Fields;
  send: (fields: Fields | string) => ReturnType<typeof send>;
}[] = [
  {
    name: "a sign-up",
    field: "Nombre",
    good: () => {
      const email = `guardia-${crypto.randomUUID()}@example.com`;
      return { username: email, email, password: "Clave-de-prueba-1", Nombre: "Nuevo" };
    },
    send: (fields) => send("POST", "users", encode(fields)),
  },
  {
    name: "an update of the own user record",
    field: "Nombre",
    good: () => ({ Nombre: "Marta Ríos" }),
    send: (fields) => send("PUT", `users/${user.id}`, encode(fields), user.sessionToken),
  },
  {
    name: "an update of the own user record through _method",
    field: "Empresa",
    good: () => ({ Empresa: "Quorvel" }),
    send: (fields) =>
      send(
        "POST",
        `users/${user.id}`,
        typeof fields === "string" ? fields : encode({ _method: "PUT", ...fields }),
        user.sessionToken,
      ),
  },
  {
    name: "a question",
    field: "User",
    good: () => goodQuestion(),
    send: (fields) => send("POST", "classes/Chat", encode(fields), user.sessionToken),
  },
  {
    name: "a survey answer",
    field: "Usuario",
    good: () => ({
      Usuario: pointer("_User", user.id),
      Seminario: seminar,
      Pregunta: surveyQuestions.pop(),
      Respuesta: 5,
    }),
    send: (fields) => send("POST", "classes/Respuestas", encode(fields), user.sessionToken),
  },
  // A batch from the firm's tools, with the master key (batches from the SDKs are checked in batch.test.ts).
  {
    name: "a question in a batch",
    field: "User",
    good: () => goodQuestion(),
    send: (fields) =>
      send(
        "POST",
        "batch",
        typeof fields === "string"
          ? fields
          : encode({ requests: [{ method: "POST", path: "/quorvel/classes/Chat", body: fields }] }),
        undefined,
        testBackend().masterKey,
      ),
  },
];

const encode = (fields: Fields | string) => (typeof fields === "string" ? fields : JSON.stringify(fields));

const nested = (levels: number): unknown => (levels === 0 ? "fondo" : { capa: nested(levels - 1) });

/** Each spoils a good record; the codes are Parse's: 111 a wrong type, 123 a bad ACL, 107 a bad body. */
const faults: { name: string; code: number; spoil: (good: Fields, field: string) => Fields | string }[] = [
  {
    name: "a pointer without object id",
    code: 111,
    spoil: (good, field) => ({ ...good, [field]: { __type: "Pointer", className: "_User" } }),
  },
  {
    name: "a pointer with an empty object id",
    code: 111,
    spoil: (good, field) => ({ ...good, [field]: { __type: "Pointer", className: "_User", objectId: "" } }),
  },
  { name: "a file without a name", code: 111, spoil: (good, field) => ({ ...good, [field]: { __type: "File" } }) },
  {
    name: "a date that is no date",
    code: 111,
    spoil: (good, field) => ({ ...good, [field]: { __type: "Date", iso: "ayer" } }),
  },
  {
    name: "a list holding an unsaved pointer",
    code: 111,
    spoil: (good, field) => ({ ...good, [field]: [{ __type: "Pointer", className: "_User", objectId: null }] }),
  },
  { name: "an unknown type", code: 111, spoil: (good, field) => ({ ...good, [field]: { __type: "Cosa" } }) },
  {
    name: "an ACL with a permission that is not a boolean",
    code: 123,
    spoil: (good) => ({ ...good, ACL: { "*": { read: "sí" } } }),
  },
  { name: "an ACL that is not an object", code: 123, spoil: (good) => ({ ...good, ACL: "todos" }) },
  {
    name: "a relation of non-pointers",
    code: 107,
    spoil: (good, field) => ({ ...good, [field]: { __op: "AddRelation", objects: [{ objectId: "x" }] } }),
  },
  {
    name: "an increment by a text",
    code: 107,
    spoil: (good, field) => ({ ...good, [field]: { __op: "Increment", amount: "uno" } }),
  },
  { name: "an unknown operation", code: 107, spoil: (good, field) => ({ ...good, [field]: { __op: "Vaciar" } }) },
  {
    name: "an operation inside a value",
    code: 107,
    spoil: (good, field) => ({ ...good, [field]: { dentro: { __op: "Delete" } } }),
  },
  { name: "a body nested 40 levels deep", code: 107, spoil: (good, field) => ({ ...good, [field]: nested(40) }) },
  { name: "a body that is not JSON", code: 107, spoil: () => '{"Nombre": "sin cerrar"' },
  { name: "a NUL character in a text", code: 107, spoil: (good, field) => ({ ...good, [field]: "fin\u0000" }) },
  {
    name: "a full object whose ACL is malformed",
    code: 123,
    spoil: (good, field) => ({
      ...good,
      [field]: { __type: "Object", className: "_User", objectId: user.id, ACL: { "*": { read: "sí" } } },
    }),
  },
];

describe.each(writers)("$name", (writer) => {
  it.each(faults)("with $name is refused, and the server goes on", async ({ code, spoil }) => {
    const refused = await writer.send(spoil(writer.good(), writer.field));
    expect(refused.status).toBe(400);
    expect(refused.body.code).toBe(code);
    const stored = await writer.send(writer.good());
    expect(stored.status, JSON.stringify(stored.body)).toBeLessThan(300);
  });
});

describe("a sign-up carrying a full object whose ACL is malformed", () => {
  it("is refused without a session and stores no user", async () => {
    const email = `guardia-${crypto.randomUUID()}@example.com`;
    const signUp = { username: email, email, password: "Clave-de-prueba-1" };
    const malformed = { __type: "Object", className: "_User", objectId: user.id, ACL: { "*": { read: "sí" } } };
    const refused = await send("POST", "users", JSON.stringify({ ...signUp, Nombre: malformed }));
    expect([refused.status, refused.body.code]).toEqual([400, 123]);
    const found = await asMaster("GET", `users?where=${encodeURIComponent(JSON.stringify({ username: email }))}`);
    expect(found.results).toEqual([]);
  });
});

/** A query string's parameters as a client writes them: texts as they are, anything else as JSON. */
const queryString = (parameters: Fields) =>
  new URLSearchParams(
    Object.entries(parameters).map(([name, value]) => [
      name,
      typeof value === "string" ? value : JSON.stringify(value),
    ]),
  );

/** A query of questions, its parameters sent in the query string or in a POST body that overrides its method. */
const queriers = [
  {
    name: "a GET",
    query: (parameters: Fields) => send("GET", `classes/Chat?${queryString(parameters)}`, undefined, user.sessionToken),
  },
  {
    name: "a POST with _method GET",
    query: (parameters: Fields) =>
      send("POST", "classes/Chat", JSON.stringify({ _method: "GET", ...parameters }), user.sessionToken),
  },
];

/** Queries the database cannot read, or that no client means; the codes are Parse's (102 a bad query). */
const badQueries: { name: string; code: number; parameters: Fields }[] = [
  { name: "a pattern that does not compile", code: 102, parameters: { where: { Mensaje: { $regex: "(" } } } },
  {
    name: "a date that is no date",
    code: 111,
    parameters: { where: { createdAt: { $gt: { __type: "Date", iso: "ayer" } } } },
  },
  {
    name: "a date field compared with a text that is no date",
    code: 111,
    parameters: { where: { createdAt: { $gt: "ayer" } } },
  },
  {
    name: "a full object whose ACL is malformed",
    code: 123,
    parameters: {
      where: { User: { __type: "Object", className: "_User", objectId: "x", ACL: { "*": { read: "sí" } } } },
    },
  },
  { name: "$in of a text", code: 107, parameters: { where: { Mensaje: { $in: "hola" } } } },
  {
    name: "a pointer without object id",
    code: 111,
    parameters: { where: { User: { __type: "Pointer", className: "_User" } } },
  },
  { name: "$exists of a text", code: 107, parameters: { where: { Seminario: { $exists: "sí" } } } },
  { name: "$and of a number", code: 102, parameters: { where: { $and: [1] } } },
  { name: "$relatedTo of a text", code: 102, parameters: { where: { $relatedTo: "x" } } },
  { name: "$nearSphere of a text", code: 102, parameters: { where: { loc: { $nearSphere: "x" } } } },
  { name: "a limit that is no number", code: 102, parameters: { limit: "abc" } },
  { name: "a negative skip", code: 102, parameters: { skip: -1 } },
  { name: "a limit past the database's reach", code: 102, parameters: { limit: 1e21 } },
  { name: "a NUL character in a value", code: 107, parameters: { where: { Mensaje: "hola\u0000" } } },
  { name: "an order by a pointer's field", code: 102, parameters: { order: "User.email" } },
  { name: "a condition on a pointer's field", code: 102, parameters: { where: { "User.email": "x" } } },
  {
    name: "a $select of Parse's own field of users",
    code: 119,
    parameters: {
      where: { Mensaje: { $select: { query: { className: "_User", where: {} }, key: "_perishable_token" } } },
    },
  },
  { name: "$ne of a list", code: 102, parameters: { where: { Mensaje: { $ne: [1] } } } },
  {
    name: "a date field equal to a pointer",
    code: 111,
    parameters: { where: { createdAt: { $eq: pointer("Seminario", "s1") } } },
  },
  { name: "$or of no conditions", code: 102, parameters: { where: { $or: [] } } },
  { name: "a pattern the database does not read", code: 102, parameters: { where: { Mensaje: { $regex: "a{300}" } } } },
  {
    name: "a text search in an unknown language",
    code: 102,
    parameters: { where: { Mensaje: { $text: { $search: { $term: "x", $language: "klingon" } } } } },
  },
  {
    name: "a geopoint search on a text",
    code: 102,
    parameters: { where: { Mensaje: { $nearSphere: { __type: "GeoPoint", latitude: 1, longitude: 1 } } } },
  },
  { name: "a where that is no object", code: 102, parameters: { where: 5 } },
];

describe.each(queriers)("$name query", ({ query }) => {
  it.each(badQueries)("with $name is refused, and the server goes on", async ({ code, parameters }) => {
    const refused = await query(parameters);
    expect([refused.status, refused.body.code]).toEqual([400, code]);
    const answered = await query({ where: { User: pointer("_User", user.id) }, limit: 5 });
    expect(answered.status, JSON.stringify(answered.body)).toBe(200);
  });
});

describe("well-formed bodies", () => {
  it("pass with every kind of typed value and operation the app or the firm sends", async () => {
    const created = await asMaster("POST", "classes/Seminario", {
      Titulo: "Tipos",
      FechaSeminario: { __type: "Date", iso: "2026-03-01T15:00:00.000Z" },
      Categoria: { __op: "Delete" },
      ACL: { "*": { read: true }, "role:Administradores": { read: true, write: true } },
    });
    const updated = await asMaster("PUT", `classes/Seminario/${created.objectId}`, { Titulo: { __op: "Delete" } });
    expect(updated.updatedAt).toBeDefined();
    const query = await send(
      "POST",
      "classes/Chat",
      JSON.stringify({ _method: "GET", where: { User: pointer("_User", user.id) } }),
      user.sessionToken,
    );
    expect(query.status).toBe(200);
  });
});

describe("requests on users and paths no client may send", () => {
  const path = (parameters: Fields) => `classes/_User?${queryString(parameters)}`;
  it.each([
    { name: "an order by the e-mail", path: () => path({ order: "email" }), code: 119 },
    { name: "an order by Parse's own field", path: () => path({ order: "_perishable_token" }), code: 119 },
    { name: "an order by the sign-in data", path: () => path({ order: "authData" }), code: 119 },
    {
      name: "a $dontSelect of the e-mail",
      path: () =>
        path({ where: { Nombre: { $dontSelect: { query: { className: "_User", where: {} }, key: "email" } } } }),
      code: 119,
    },
    { name: "a NUL character in an object id", path: () => "classes/Chat/%00", code: 107 },
    { name: "a count up of a text field", path: () => `users/${user.id}`, method: "PUT", code: 111 },
  ])("refuses $name with a 400, and the server goes on", async ({ path, method = "GET", code }) => {
    const body = method === "PUT" ? JSON.stringify({ Nombre: { __op: "Increment", amount: 1 } }) : undefined;
    const refused = await send(method, path(), body, user.sessionToken);
    expect([refused.status, refused.body.code]).toEqual([400, code]);
    expect((await send("GET", `users/${user.id}`, undefined, user.sessionToken)).status).toBe(200);
  });

  it("refuses a query listing more values than the database takes with a 400, and the server goes on", async () => {
    const ids = Array.from({ length: 100_001 }, (_, index) => `id${index}`);
    const body = JSON.stringify({ _method: "GET", where: { objectId: { $in: ids } } });
    const refused = await send("POST", "classes/Chat", body, user.sessionToken);
    expect([refused.status, refused.body.code]).toEqual([400, 102]);
    expect((await send("GET", `users/${user.id}`, undefined, user.sessionToken)).status).toBe(200);
  });

  it("lets the master key sort users by e-mail, as the dashboard does", async () => {
    const sorted = await send("GET", path({ order: "email", limit: 2 }), undefined, undefined, testBackend().masterKey);
    expect(sorted.status).toBe(200);
  });
});
