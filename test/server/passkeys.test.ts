/*
 * Runs passkey registration and sign-in against the test backend, with `SoftwareAuthenticator` in
 * the phone's place. Both flows take two steps: options with a challenge are fetched for one
 * purpose, "registro" or "ingreso", and the device's answer goes back as `authData.passkey`, to
 * the signed-in user's own record for a registration and to `users` without a session for a
 * sign-in. After the working path, tests change one part of that exchange, such as the challenge's
 * age, purpose or reuse, the account named or the site, and expect a refusal without a new
 * session.
 */
import { describe, expect, it } from "vitest";
import { asMaster, createTestUser, pointer, request, type TestUser, testBackend } from "../harness";
import { SoftwareAuthenticator } from "../passkeyAuthenticator";

type Json = Record<string, unknown>;

/** The app's origin as the backend expects passkeys to be used from by default. */
const appOrigin = () => {
  const url = new URL(testBackend().serverURL);
  url.hostname = "localhost";
  return url.origin;
};

/**
 * Gives the raw reply, so a test can inspect a refusal; `options` builds on it where a refusal
 * means failure.
 */
const challenge = async (proposito: string, sessionToken?: string) =>
  request("POST", "challenge", { sessionToken, body: { challengeData: { passkey: { proposito } } } });

/** Options the backend hands out; the test fails when it refuses them. */
async function options(proposito: string, sessionToken?: string): Promise<Json> {
  const reply = await challenge(proposito, sessionToken);
  // The reply's body is passed as the assertion's message, so a failure shows the server's error
  // and not just a status.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return (reply.body.challengeData as { passkey: Json }).passkey;
}

/** Sends the phone's answer to registration options `made`, as the app does. */
const link = (user: TestUser, made: Json, registro: Json) =>
  request("PUT", `users/${user.id}`, {
    sessionToken: user.sessionToken,
    body: { authData: { passkey: { id: (made.user as Json).id, registro } } },
  });

/** Registers a passkey for `user` on `phone`, as the app does right after a password sign-in. */
async function register(user: TestUser, phone: SoftwareAuthenticator) {
  // The options must be fetched with the same session that `link` then uses, and their `user.id`
  // is sent back beside the phone's answer.
  const made = await options("registro", user.sessionToken);
  const reply = await link(user, made, phone.register(made));
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  // The handle is the id by which a later sign-in names this account.
  return { handle: String((made.user as Json).id) };
}

/**
 * `id` defaults to the handle inside the phone's answer; a test passes its own to name an account
 * whatever the answer says.
 */
const signInWith = (credencial: Json, id = (credencial.response as Json).userHandle) =>
  request("POST", "users", { body: { authData: { passkey: { id, credencial } } } });

/**
 * Read with the user's own session, not the master key, so it gives what the server lets that user
 * see.
 */
const passkeysOf = async (user: TestUser) =>
  (await request("GET", "classes/LlavesDeAcceso", { sessionToken: user.sessionToken })).body.results as Json[];

describe("a passkey", () => {
  it("is added after a password sign-in and then signs in, its use recorded", async () => {
    const user = await createTestUser();
    const phone = new SoftwareAuthenticator(appOrigin());
    await register(user, phone);

    const reply = await signInWith(phone.signIn(await options("ingreso")));
    // Parse Server answers 201 when a POST to `users` creates an account, so 200 also shows that
    // an existing one was found.
    expect(reply.status).toBe(200);
    expect(reply.body.objectId).toBe(user.id);
    // The new token is put to use, which proves the session is live and belongs to the same user.
    const me = await request("GET", "users/me", { sessionToken: String(reply.body.sessionToken) });
    expect(me.body.objectId).toBe(user.id);

    const [listed] = await passkeysOf(user);
    expect(listed).toMatchObject({ Dispositivo: "Otro dispositivo", UltimoUso: { __type: "Date" } });
    // What signs in stays on the server: the key is not handed out, nor the phone's answer kept on the user.
    expect(listed).not.toHaveProperty("ClavePublica");
    const stored = await asMaster("GET", `users/${user.id}`);
    // Exactly `id` remains: neither `registro` nor `credencial` was saved with the user.
    expect(Object.keys((stored.authData as { passkey: Json }).passkey)).toEqual(["id"]);
    // The account's data, as its owner downloads it, lists the passkey.
    const data = await request("POST", "functions/DescargarMisDatos", { sessionToken: user.sessionToken });
    expect((data.body.result as Json).llavesDeAcceso).toEqual([
      expect.objectContaining({ Dispositivo: "Otro dispositivo", UltimoUso: expect.any(String) }),
    ]);
  });

  it("is one of several a user may have, each signing in", async () => {
    const user = await createTestUser();
    const phone = new SoftwareAuthenticator(appOrigin());
    const tablet = new SoftwareAuthenticator(appOrigin());
    const first = await register(user, phone);
    const second = await register(user, tablet);
    // The handle belongs to the account, not to the device, so both devices name the same user
    // when they sign in.
    expect(second.handle).toBe(first.handle);
    for (const device of [phone, tablet]) {
      // Each device gets options of its own, because a challenge can be answered only once.
      expect((await signInWith(device.signIn(await options("ingreso")))).body.objectId).toBe(user.id);
    }
    expect(await passkeysOf(user)).toHaveLength(2);
  });

  it("is added only by the session of a password typed just now", async () => {
    const user = await createTestUser();
    const phone = new SoftwareAuthenticator(appOrigin());
    await register(user, phone);
    const passkeySession = String((await signInWith(phone.signIn(await options("ingreso")))).body.sessionToken);
    // The two cases are no session at all and a valid session that came from a passkey instead of
    // a password.
    for (const sessionToken of [undefined, passkeySession]) {
      expect((await challenge("registro", sessionToken)).body.code).toBe(119);
    }
  });

  it("never makes an account", async () => {
    const phone = new SoftwareAuthenticator(appOrigin());
    const user = await createTestUser();
    const made = await options("registro", user.sessionToken);
    // A genuine answer to genuine options; only its destination is wrong, as it goes to `users`
    // without a session instead of to the user's record.
    const registro = phone.register(made);
    const reply = await request("POST", "users", {
      body: { authData: { passkey: { id: (made.user as Json).id, registro } } },
    });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    const where = encodeURIComponent(JSON.stringify({ "authData.passkey.id": (made.user as Json).id }));
    // Empty for the whole backend: no account was created with this handle, and `user` was not
    // linked to it either.
    expect((await asMaster("GET", `users?where=${where}`)).results).toEqual([]);
  });
});

describe("a challenge", () => {
  it("is answered once: a sign-in or registration sent again is refused", async () => {
    const user = await createTestUser();
    const phone = new SoftwareAuthenticator(appOrigin());
    const made = await options("registro", user.sessionToken);
    expect((await link(user, made, phone.register(made))).status).toBe(200);
    // Another passkey, made for the same challenge.
    expect((await link(user, made, phone.register(made))).status).toBeGreaterThanOrEqual(400);
    expect(await passkeysOf(user)).toHaveLength(1);

    // The phone now holds two passkeys, but the server accepted only the first, so index 0 picks
    // the one that can sign in.
    const answer = phone.signIn(await options("ingreso"), phone.passkeys[0]);
    expect((await signInWith(answer)).status).toBe(200);
    // The very same answer has just succeeded, so its reuse is the only reason left for a refusal.
    const again = await signInWith(answer);
    expect(again.status).toBeGreaterThanOrEqual(400);
    expect(again.body).not.toHaveProperty("sessionToken");
  });

  it("expires", async () => {
    const user = await createTestUser();
    const phone = new SoftwareAuthenticator(appOrigin());
    await register(user, phone);
    const handedOut = await options("ingreso");
    const where = encodeURIComponent(JSON.stringify({ Desafio: handedOut.challenge }));
    const [stored] = (await asMaster("GET", `classes/DesafiosDeAcceso?where=${where}`)).results as Json[];
    // Moves the stored expiry one second into the past with the master key, which spares the test
    // the real wait.
    await asMaster("PUT", `classes/DesafiosDeAcceso/${stored?.objectId}`, {
      Vence: { __type: "Date", iso: new Date(Date.now() - 1000).toISOString() },
    });
    expect((await signInWith(phone.signIn(handedOut))).status).toBeGreaterThanOrEqual(400);
  });

  it("of one purpose does not serve the other", async () => {
    const user = await createTestUser();
    const phone = new SoftwareAuthenticator(appOrigin());
    await register(user, phone);
    const registration = await options("registro", user.sessionToken);
    // Registration options carry no top-level `rpId`, which a sign-in needs; adding it leaves the
    // purpose as the only mismatch.
    const signInAnswer = phone.signIn({ ...registration, rpId: "localhost" });
    expect((await signInWith(signInAnswer)).status).toBeGreaterThanOrEqual(400);
  });

  it("is kept from clients", async () => {
    const user = await createTestUser();
    // Leaves at least one challenge stored, so the read below has something to withhold.
    await options("ingreso");
    const read = await request("GET", "classes/DesafiosDeAcceso", { sessionToken: user.sessionToken });
    expect(read.status).toBeGreaterThanOrEqual(400);
  });
});

describe("a sign-in with a passkey", () => {
  /** How each case answers a sign-in challenge while naming the victim's account. */
  const answers: [string, (victimPhone: SoftwareAuthenticator, handle: string) => Promise<Json>][] = [
    [
      "another account's passkey",
      async (_victimPhone, handle) => {
        // This phone's passkey is properly registered to a second account, and the challenge is
        // fresh; only the handle in the answer is swapped.
        const attackerPhone = new SoftwareAuthenticator(appOrigin());
        await register(await createTestUser(), attackerPhone);
        const answer = attackerPhone.signIn(await options("ingreso"));
        // The handle is not signed: the attacker's phone may name any account.
        return { ...answer, response: { ...(answer.response as Json), userHandle: handle } };
      },
    ],
    [
      "a passkey the server never registered",
      async (_victimPhone, handle) => {
        const attacker = await createTestUser();
        const attackerPhone = new SoftwareAuthenticator(appOrigin());
        // The phone makes a key under the victim's handle, but the result is never sent, so the
        // server holds no public key for it.
        attackerPhone.register({ ...(await options("registro", attacker.sessionToken)), user: { id: handle } });
        return attackerPhone.signIn(await options("ingreso"));
      },
    ],
    [
      "the account's own passkey, used from another site",
      async (victimPhone) => {
        const phishing = new SoftwareAuthenticator("https://quorvel.example");
        // The keys are the registered ones; what differs is the origin, which WebAuthn places in
        // the data the device signs.
        phishing.passkeys.push(...victimPhone.passkeys);
        return phishing.signIn(await options("ingreso"));
      },
    ],
  ];

  it.each(answers)("is refused with %s", async (_case, answer) => {
    const victim = await createTestUser();
    const victimPhone = new SoftwareAuthenticator(appOrigin());
    const { handle } = await register(victim, victimPhone);
    // The handle is passed explicitly, so every case names the victim's account, whatever its
    // answer contains.
    const reply = await signInWith(await answer(victimPhone, handle), handle);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body).not.toHaveProperty("sessionToken");
  });

  it("is refused once its passkey is removed; only its owner reads and removes it", async () => {
    const user = await createTestUser();
    const stranger = await createTestUser();
    const phone = new SoftwareAuthenticator(appOrigin());
    await register(user, phone);
    const [passkey] = await passkeysOf(user);
    const path = `classes/LlavesDeAcceso/${passkey?.objectId}`;
    // An empty list rather than an error: a stranger may query the class but gets none of this
    // user's records.
    expect(await passkeysOf(stranger)).toEqual([]);
    expect((await request("DELETE", path, { sessionToken: stranger.sessionToken })).status).toBeGreaterThanOrEqual(400);
    // A client cannot create a passkey record directly, even one that points to its own account.
    const made = await request("POST", "classes/LlavesDeAcceso", {
      sessionToken: stranger.sessionToken,
      body: { Usuario: pointer("_User", stranger.id), IdCredencial: "x", ClavePublica: "x", Contador: 0 },
    });
    expect(made.status).toBeGreaterThanOrEqual(400);

    expect((await request("DELETE", path, { sessionToken: user.sessionToken })).status).toBe(200);
    // The phone still has its key and answers a fresh challenge, so the refusal comes from the
    // record removed on the server.
    expect((await signInWith(phone.signIn(await options("ingreso")))).status).toBeGreaterThanOrEqual(400);
  });
});
