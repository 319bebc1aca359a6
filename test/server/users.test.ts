/*
 * Runs against a live test backend over its REST interface and checks who may read or write user
 * records, and which values those records accept. Nearly every test follows one path: it creates
 * fresh users, acts with a user's session token or with none, then often reads back with the
 * master key, whose view no ACL narrows, to see what was really stored. The administrator tests
 * rest on two linked things, the `admin` flag on the user and membership of the "Administradores"
 * role, and the role suite pulls them apart on purpose. Users are made anew in each test, so one
 * test's flags don't reach another's records.
 */
import { describe, expect, it } from "vitest";
import { reconcileAdministrators } from "../../server/administrators.mjs";
import { masterRest } from "../../server/rest.mjs";
import { asMaster, createTestUser, pointer, request, type TestUser, testBackend } from "../harness";

/**
 * A new address on each call lets a later query by username match only the record of the test that
 * made it.
 */
const newEmail = () => `registro-${crypto.randomUUID()}@example.com`;

describe("the admin flag", () => {
  // `false` is refused like `true`: sending the field at all is what counts, not the value it
  // carries.
  it.each([true, false])("is refused at sign-up without the master key (admin: %s)", async (admin) => {
    const email = newEmail();
    const reply = await request("POST", "users", { body: { username: email, password: "Secreto-2026", admin } });
    expect(reply.body.code).toBe(119);
    // The error code alone would not show that no record was left behind, so the username is
    // looked up with the master key.
    const found = await asMaster("GET", `users?where=${encodeURIComponent(JSON.stringify({ username: email }))}`);
    expect(found.results).toEqual([]);
  });

  it("is refused on the user's own record without the master key", async () => {
    const user = await createTestUser();
    const reply = await request("PUT", `users/${user.id}`, { sessionToken: user.sessionToken, body: { admin: true } });
    expect(reply.body.code).toBe(119);
    // The flag must be absent, not merely false.
    expect((await asMaster("GET", `users/${user.id}`)).admin).toBeUndefined();
  });

  it("is set with the master key, at sign-up and later, and then makes an administrator", async () => {
    const email = newEmail();
    const created = await asMaster("POST", "users", { username: email, password: "Secreto-2026", admin: true });
    expect((await asMaster("GET", `users/${created.objectId}`)).admin).toBe(true);

    const user = await createTestUser({ Nombre: "Pedro Salas" });
    await asMaster("PUT", `users/${user.id}`, { admin: true });
    const other = await createTestUser({ Nombre: "Rosa Vidal" });
    // An administrator reads other users' records; that is how the question chat shows who asked.
    const seen = await request("GET", `users/${other.id}`, { sessionToken: user.sessionToken });
    expect(seen.body.Nombre).toBe("Rosa Vidal");

    // The same session token is used before and after, so withdrawing the flag must take effect
    // without a new login.
    await asMaster("PUT", `users/${user.id}`, { admin: false });
    const hidden = await request("GET", `users/${other.id}`, { sessionToken: user.sessionToken });
    expect(hidden.body.code).toBe(101);
  });
});

describe("a user record", () => {
  it("is signed up by anyone and then kept to its owner", async () => {
    const owner = await createTestUser({ Nombre: "Ana Pérez", Pais: "Chile" });
    const stranger = await createTestUser();
    const asStranger = { sessionToken: stranger.sessionToken };

    expect((await request("GET", `users/${owner.id}`, asStranger)).body.code).toBe(101);
    // An unfiltered list is not refused but narrowed: of all the users on the backend, the
    // stranger gets just their own record.
    const listed = (await request("GET", "users", asStranger)).body.results as { objectId: string }[];
    expect(listed.map((user) => user.objectId)).toEqual([stranger.id]);
    const changed = await request("PUT", `users/${owner.id}`, { ...asStranger, body: { Pais: "Perú" } });
    expect(changed.status).toBeGreaterThanOrEqual(400);
    // Without a session token even the listing is refused, whereas a signed-in user gets a
    // shortened one.
    expect((await request("GET", "users")).status).toBeGreaterThanOrEqual(400);

    const own = await request("GET", `users/${owner.id}`, { sessionToken: owner.sessionToken });
    expect(own.body).toMatchObject({ Nombre: "Ana Pérez", Pais: "Chile", email: owner.email });
    expect((await asMaster("GET", `users/${owner.id}`)).Pais).toBe("Chile");
  });

  it("keeps the ACL it was given at sign-up, whatever the user sends", async () => {
    const email = newEmail();
    const publicACL = { "*": { read: true, write: true } };
    const signUp = await request("POST", "users", {
      body: { username: email, password: "Secreto-2026", ACL: publicACL },
    });
    const id = String(signUp.body.objectId);
    // The expected ACL gives the owner read and write, and administrators read alone. `toEqual`
    // compares it whole, so a public "*" entry that survived next to these two would fail the
    // test.
    const acl = { [id]: { read: true, write: true }, "role:Administradores": { read: true } };
    expect((await asMaster("GET", `users/${id}`)).ACL).toEqual(acl);

    const sessionToken = String(signUp.body.sessionToken);
    // At sign-up the sent ACL is replaced without an error; on an existing record the same ACL is
    // refused with a code.
    const reply = await request("PUT", `users/${id}`, { sessionToken, body: { ACL: publicACL } });
    expect(reply.body.code).toBe(119);
    expect((await asMaster("GET", `users/${id}`)).ACL).toEqual(acl);
  });
});

describe("what an administrator reads of other users", () => {
  it("is their name, never their e-mail, push registration or entries count; the owner reads everything", async () => {
    const private_ = { regid: "registro-secreto", device: "android", Ingresos: "4" };
    const owner = await createTestUser({ Nombre: "Julia Mora", Empresa: "Mora Ltda.", ...private_ });
    const admin = await createTestUser({ Nombre: "Equipo" });
    await asMaster("PUT", `users/${admin.id}`, { admin: true });
    const asAdmin = { sessionToken: admin.sessionToken };

    const seen = (await request("GET", `users/${owner.id}`, asAdmin)).body;
    expect(seen).toMatchObject({ objectId: owner.id, Nombre: "Julia Mora" });
    // The keys themselves must be missing; a field present with a null value would fail too.
    for (const field of ["email", "username", "regid", "device", "Ingresos"]) expect(seen).not.toHaveProperty(field);

    // A query on a hidden field must not tell whether it matches.
    const byEmail = encodeURIComponent(JSON.stringify({ email: owner.email }));
    const found = await request("GET", `users?where=${byEmail}`, asAdmin);
    // Either an empty list or an error reply without `results` passes, since neither tells whether
    // the address exists.
    expect(found.body.results ?? []).toEqual([]);

    const own = (await request("GET", `users/${owner.id}`, { sessionToken: owner.sessionToken })).body;
    expect(own).toMatchObject({ email: owner.email, username: owner.email, ...private_ });
    // Here the administrator is the owner, so the e-mail hidden from them on others' records is
    // returned on their own.
    const ownAdmin = (await request("GET", "users/me", asAdmin)).body;
    expect(ownAdmin).toMatchObject({ email: admin.email, admin: true });
  });
});

describe("the administrators' role", () => {
  // Looks the role up by name at each call. With no such role, the result is the string
  // "undefined", not an exception.
  const roleId = async () => {
    const where = encodeURIComponent(JSON.stringify({ name: "Administradores" }));
    return String(((await asMaster("GET", `roles?where=${where}`)).results as { objectId: string }[])[0]?.objectId);
  };
  /** Changes the role's members behind the save hook's back, as a failed hook or older code would leave them. */
  const setMembership = async (user: TestUser, member: boolean) =>
    asMaster("PUT", `roles/${await roleId()}`, {
      users: { __op: member ? "AddRelation" : "RemoveRelation", objects: [pointer("_User", user.id)] },
    });
  // Any status but 200 counts as not being able to read.
  const readsOthers = async (user: TestUser, other: TestUser) =>
    (await request("GET", `users/${other.id}`, { sessionToken: user.sessionToken })).status === 200;
  // A `describe` body runs while tests are collected, so the backend's settings must be available
  // before the first test starts.
  const { serverURL, appId, masterKey } = testBackend();
  const reconcile = () => reconcileAdministrators(masterRest({ serverURL, appId, masterKey }));

  it("is brought back in line with the admin flags, as at every start", async () => {
    const other = await createTestUser();
    const flagged = await createTestUser();
    await asMaster("PUT", `users/${flagged.id}`, { admin: true });
    // The flag has to be set first: saving it makes the user an administrator, which would undo a
    // removal made earlier.
    await setMembership(flagged, false);
    const unflagged = await createTestUser();
    await setMembership(unflagged, true);
    // Confirms both mismatches really exist, so the swapped pair after `reconcile` can only come
    // from its work.
    expect([await readsOthers(flagged, other), await readsOthers(unflagged, other)]).toEqual([false, true]);

    await reconcile();
    expect([await readsOthers(flagged, other), await readsOthers(unflagged, other)]).toEqual([true, false]);
  });
});

describe("texts a user writes to their record", () => {
  const tooLong = (field: string, cap: number) => ({
    code: 142,
    error: `El campo ${field} admite hasta ${cap} caracteres`,
  });
  // Each write is made where a client makes it: at sign-up, on the record at users/, or at classes/_User as the SDKs do.
  const writes = [
    {
      name: "a sign-up",
      // Returns the reply with a `stored` function that finds the record by username, as a refused
      // sign-up gives no id to read by. It yields undefined when no record was created.
      write: async (fields: Record<string, unknown>) => {
        const email = newEmail();
        const reply = await request("POST", "users", {
          body: { username: email, email, password: "Secreto-2026", ...fields },
        });
        const where = encodeURIComponent(JSON.stringify({ username: email }));
        return { reply, stored: async () => ((await asMaster("GET", `users?where=${where}`)).results as unknown[])[0] };
      },
    },
    ...["users", "classes/_User"].map((route) => ({
      name: `a change at ${route}`,
      // Starts from an existing record, and `stored` reads it through users/ whichever route took
      // the write.
      write: async (fields: Record<string, unknown>) => {
        const user = await createTestUser({ Nombre: "Antes" });
        const reply = await request("PUT", `${route}/${user.id}`, { sessionToken: user.sessionToken, body: fields });
        return { reply, stored: () => asMaster("GET", `users/${user.id}`) };
      },
    })),
  ];
  // Every limit is tried through all three ways of writing, so a route that skips the check fails
  // under its own name.
  describe.each(writes)("in $name", ({ write }) => {
    it.each([
      { field: "Nombre", value: "n".repeat(201), cap: 200 },
      { field: "Empresa", value: "🏦".repeat(201), cap: 200 },
      { field: "Nombre", value: "x".repeat(1_000_000), cap: 200 },
      { field: "Pais", value: "p".repeat(101), cap: 100 },
    ])("refuses $field past $cap characters and stores nothing of it", async ({ field, value, cap }) => {
      const { reply, stored } = await write({ [field]: value });
      expect(reply.body).toEqual(tooLong(field, cap));
      // The `?.` covers a refused sign-up, where there may be no record at all.
      expect(((await stored()) as Record<string, unknown> | undefined)?.[field]).not.toBe(value);
    });

    it("takes names and companies of 200 characters, emoji counted as one", async () => {
      // Each of these emoji takes two UTF-16 units, so 200 of them have a `length` of 400. A cap
      // compared with `length` would refuse this value, though it holds just 200 characters.
      const fields = { Nombre: "ñ".repeat(200), Empresa: "🏦".repeat(200) };
      const { reply, stored } = await write(fields);
      expect(reply.status).toBeLessThan(300);
      expect(await stored()).toMatchObject(fields);
    });
  });
});
