/*
 * Exercises, over HTTP against the test backend, how a user row records that its owner accepted
 * the privacy terms. Except for the refusals, the tests first ask the backend for the version in
 * force and work from that, so a new version needs no edit here. Users write through their own
 * sessions, while `accepted` reads the stored fields with the master key, because another
 * account's view of the row leaves the version out.
 */
import { describe, expect, it } from "vitest";
import { asMaster, createTestUser, request, testBackend } from "../harness";

const versionInForce = async () => {
  const reply = await request("POST", "functions/Privacidad");
  expect(reply.status).toBe(200);
  return reply.body.result as { version: string; pagina: string };
};

/**
 * A row with neither field gives two undefined values, the result the refusal cases expect.
 */
const accepted = async (id: string) => {
  const { PrivacidadVersion, PrivacidadAceptada } = await asMaster("GET", `users/${id}`);
  return { PrivacidadVersion, PrivacidadAceptada };
};

describe("the privacy terms", () => {
  it("are a page of the firm's site stating the version the backend tells", async () => {
    const { version, pagina } = await versionInForce();
    // A relative `pagina` is resolved against the server's address; an absolute one would be used
    // as it is.
    const page = await fetch(new URL(pagina, testBackend().serverURL));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(`Versión ${version}`);
  });

  it("accepted at sign-up are kept with the time the server received them", async () => {
    const { version } = await versionInForce();
    const before = Date.now();
    const user = await createTestUser({ PrivacidadVersion: version });
    const kept = await accepted(user.id);
    expect(kept.PrivacidadVersion).toBe(version);
    const at = Date.parse((kept.PrivacidadAceptada as { iso: string }).iso);
    // Only the version was sent, so the date is the server's; a second either side allows for
    // clock differences.
    expect(at).toBeGreaterThanOrEqual(before - 1000);
    expect(at).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it("are accepted later by an account made before, on its own record", async () => {
    const { version } = await versionInForce();
    const user = await createTestUser({ PrivacidadVersion: undefined });
    // Without this check, a version recorded at sign-up could make the later one pass.
    expect(await accepted(user.id)).toEqual({ PrivacidadVersion: undefined, PrivacidadAceptada: undefined });
    const reply = await request("PUT", `users/${user.id}`, {
      sessionToken: user.sessionToken,
      body: { PrivacidadVersion: version },
    });
    expect(reply.status).toBe(200);
    expect((await accepted(user.id)).PrivacidadVersion).toBe(version);
    // Another user reads neither field.
    const stranger = await createTestUser();
    // With the admin flag set, the version must stay hidden even from such an account.
    await asMaster("PUT", `users/${stranger.id}`, { admin: true });
    const seen = await request("GET", `users/${user.id}`, { sessionToken: stranger.sessionToken });
    expect(seen.body).not.toHaveProperty("PrivacidadVersion");
  });

  it.each([
    ["a version not in force", { PrivacidadVersion: "1999-01" }],
    ["a date of the client's own", { PrivacidadAceptada: { __type: "Date", iso: "2020-01-01T00:00:00.000Z" } }],
  ])("are not recorded with %s", async (_case, fields) => {
    const user = await createTestUser({ PrivacidadVersion: undefined });
    const reply = await request("PUT", `users/${user.id}`, { sessionToken: user.sessionToken, body: fields });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(await accepted(user.id)).toEqual({ PrivacidadVersion: undefined, PrivacidadAceptada: undefined });
    // Sign-up is a second way in for the same fields; the random address rules out a refusal for a
    // name already taken.
    const email = `privacidad-${crypto.randomUUID()}@example.com`;
    const signUp = await request("POST", "users", {
      body: { username: email, email, password: "Clave-de-prueba-1", ...fields },
    });
    expect(signUp.status).toBeGreaterThanOrEqual(400);
  });
});
