/*
 * Checks what anonymous and signed-in users may do with published content, the schema and a few
 * other endpoints. Before the tests one record per content class is found or created and its id
 * kept, so that reads and writes aim at something that exists. Attempts are made as an ordinary
 * user, and the master key then confirms that the data and the schema are as before. Records
 * created for the purpose are deleted at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { asMaster, createTestUser, pointer, request, type TestUser } from "../harness";

/** The classes whose records the firm publishes and the app only reads. */
const contentClasses = [
  "Banner",
  "Categorias",
  "InformesDeMercado",
  "fondos",
  "Seminario",
  "Descripcions",
  "Links",
  "Expositores",
  "Contactos",
  "Preguntas",
];

let user: TestUser;
/**
 * Object id by class name. It is filled in beforeAll, so it may be read inside a test body but not
 * while the cases are being declared.
 */
const stored: Record<string, string> = {};
/**
 * Classes that had no record and were given one here; cleanup is limited to these, so seeded
 * records survive.
 */
const fixtures: string[] = [];

beforeAll(async () => {
  user = await createTestUser();
  // Seeded records serve where there are some: more banners or categories would change what other tests see.
  for (const className of contentClasses) {
    // An empty result list leaves `seeded` undefined, and the next line then creates a blank
    // record.
    const [seeded] = (await asMaster("GET", `classes/${className}?limit=1`)).results as { objectId: string }[];
    stored[className] = seeded?.objectId ?? String((await asMaster("POST", `classes/${className}`, {})).objectId);
    if (!seeded) fixtures.push(className);
  }
});

afterAll(async () => {
  for (const className of fixtures) await asMaster("DELETE", `classes/${className}/${stored[className]}`);
});

describe("content", () => {
  it.each(contentClasses)("%s is hidden from anonymous requests", async (className) => {
    for (const path of [`classes/${className}`, `classes/${className}/${stored[className]}`]) {
      const { status, body } = await request("GET", path);
      expect(status).toBeGreaterThanOrEqual(400);
      // A list reply would carry `results` and a single record `objectId`; this one expression
      // rules out both.
      expect(body.results ?? body.objectId).toBeUndefined();
    }
  });

  it.each(contentClasses)("%s is read by a signed-in user", async (className) => {
    const { sessionToken } = user;
    const found = await request("GET", `classes/${className}`, { sessionToken });
    expect(found.body.results).toContainEqual(expect.objectContaining({ objectId: stored[className] }));
    const one = await request("GET", `classes/${className}/${stored[className]}`, { sessionToken });
    expect(one.body.objectId).toBe(stored[className]);
  });

  it.each(contentClasses)("%s refuses a signed-in user's create, update and delete", async (className) => {
    const { sessionToken } = user;
    // The update and the delete aim at an existing record, so a refusal cannot be mistaken for
    // "not found". The three requests are already under way when the array is built.
    const writes = [
      request("POST", `classes/${className}`, { sessionToken, body: {} }),
      request("PUT", `classes/${className}/${stored[className]}`, { sessionToken, body: {} }),
      request("DELETE", `classes/${className}/${stored[className]}`, { sessionToken }),
    ];
    // 119 is Parse's code for a forbidden operation.
    for (const { body } of await Promise.all(writes)) expect(body.code).toBe(119);
    // Read with the master key, which shows whether the record outlived the refused delete
    // whatever users may see.
    const still = await asMaster("GET", `classes/${className}/${stored[className]}`);
    expect(still.objectId).toBe(stored[className]);
  });
});

describe("the schema", () => {
  // Each attempt would be accepted but for the schema lock: the records are otherwise valid.
  const attempts = [
    { name: "a new class", method: "POST", path: () => "classes/Intrusa", body: () => ({ Texto: "hola" }) },
    {
      name: "a new field on a question",
      method: "POST",
      path: () => "classes/Chat",
      // Body and path are functions because `user` is still undefined when the cases are declared;
      // they are called inside the test.
      body: () => ({ User: pointer("_User", user.id), Mensaje: "hola", Extra: 1 }),
    },
    {
      name: "a new field on the own user record",
      method: "PUT",
      path: () => `users/${user.id}`,
      body: () => ({ Extra: 1 }),
    },
    { name: "a new class through the schema API", method: "POST", path: () => "schemas/Intrusa", body: () => ({}) },
  ];

  it.each(attempts)("refuses $name from a signed-in user", async ({ method, path, body }) => {
    const reply = await request(method, path(), { sessionToken: user.sessionToken, body: body() });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    // An error status alone would not show that the schema stayed as it was, so it is read back
    // after each attempt.
    const schemas = (await asMaster("GET", "schemas")).results as { className: string; fields: object }[];
    expect(schemas.map((schema) => schema.className)).not.toContain("Intrusa");
    for (const className of ["Chat", "_User"]) {
      // A class that is not in the schema counts as one without fields.
      const fields = schemas.find((schema) => schema.className === className)?.fields ?? {};
      expect(Object.keys(fields)).not.toContain("Extra");
    }
  });
});

describe("the rest of the server", () => {
  // Nothing in these cases depends on the user's id, so path and body are plain values, unlike in
  // the schema cases.
  const refused = [
    { name: "uploading a file", method: "POST", path: "files/nota.txt", body: "hola" },
    { name: "creating a role", method: "POST", path: "roles", body: { name: "Administradores", ACL: {} } },
    { name: "registering an installation", method: "POST", path: "installations", body: { deviceType: "android" } },
  ];

  it.each(refused)("refuses $name to a signed-in user", async ({ method, path, body }) => {
    const reply = await request(method, path, { sessionToken: user.sessionToken, body });
    expect(reply.status).toBeGreaterThanOrEqual(400);
  });
});
