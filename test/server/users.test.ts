import { describe, expect, it } from "vitest";
import { asMaster, createTestUser, request } from "../harness";

const newEmail = () => `registro-${crypto.randomUUID()}@example.com`;

describe("the admin flag", () => {
  it.each([true, false])("is refused at sign-up without the master key (admin: %s)", async (admin) => {
    const email = newEmail();
    const reply = await request("POST", "users", { body: { username: email, password: "secreto", admin } });
    expect(reply.body.code).toBe(119);
    const found = await asMaster("GET", `users?where=${encodeURIComponent(JSON.stringify({ username: email }))}`);
    expect(found.results).toEqual([]);
  });

  it("is refused on the user's own record without the master key", async () => {
    const user = await createTestUser();
    const reply = await request("PUT", `users/${user.id}`, { sessionToken: user.sessionToken, body: { admin: true } });
    expect(reply.body.code).toBe(119);
    expect((await asMaster("GET", `users/${user.id}`)).admin).toBeUndefined();
  });

  it("is set with the master key, at sign-up and later, and then makes an administrator", async () => {
    const email = newEmail();
    const created = await asMaster("POST", "users", { username: email, password: "secreto", admin: true });
    expect((await asMaster("GET", `users/${created.objectId}`)).admin).toBe(true);

    const user = await createTestUser({ Nombre: "Pedro Salas" });
    await asMaster("PUT", `users/${user.id}`, { admin: true });
    const other = await createTestUser({ Nombre: "Rosa Vidal" });
    // An administrator reads other users' records; that is how the question chat shows who asked.
    const seen = await request("GET", `users/${other.id}`, { sessionToken: user.sessionToken });
    expect(seen.body.Nombre).toBe("Rosa Vidal");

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
    const listed = (await request("GET", "users", asStranger)).body.results as { objectId: string }[];
    expect(listed.map((user) => user.objectId)).toEqual([stranger.id]);
    const changed = await request("PUT", `users/${owner.id}`, { ...asStranger, body: { Pais: "Perú" } });
    expect(changed.status).toBeGreaterThanOrEqual(400);
    expect((await request("GET", "users")).status).toBeGreaterThanOrEqual(400);

    const own = await request("GET", `users/${owner.id}`, { sessionToken: owner.sessionToken });
    expect(own.body).toMatchObject({ Nombre: "Ana Pérez", Pais: "Chile", email: owner.email });
    expect((await asMaster("GET", `users/${owner.id}`)).Pais).toBe("Chile");
  });

  it("keeps the ACL it was given at sign-up, whatever the user sends", async () => {
    const email = newEmail();
    const publicACL = { "*": { read: true, write: true } };
    const signUp = await request("POST", "users", { body: { username: email, password: "secreto", ACL: publicACL } });
    const id = String(signUp.body.objectId);
    const acl = { [id]: { read: true, write: true }, "role:Administradores": { read: true } };
    expect((await asMaster("GET", `users/${id}`)).ACL).toEqual(acl);

    const sessionToken = String(signUp.body.sessionToken);
    const reply = await request("PUT", `users/${id}`, { sessionToken, body: { ACL: publicACL } });
    expect(reply.body.code).toBe(119);
    expect((await asMaster("GET", `users/${id}`)).ACL).toEqual(acl);
  });
});
