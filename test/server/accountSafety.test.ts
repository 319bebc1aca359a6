/*
 * Exercises a running backend over REST and LiveQuery to check how accounts are protected: which
 * passwords it takes, when it holds sign-ins, how sessions are renewed and ended, which changes
 * need the current password, and what its replies and log reveal. Requests go out as the user
 * through `request` or helpers built on it, while `asMaster` reads or alters what is stored, so a
 * refusal is checked in the data as well as in the reply. Tests that need an account create their
 * own, which keeps a held sign-in or an ended session from reaching another test. Mails, log lines
 * and session renewals may come after the reply and are polled for.
 */
import { WebSocket } from "undici";
import { describe, expect, it, vi } from "vitest";
import { PASSWORD_NEEDED, WRONG_PASSWORD } from "../../server/account.mjs";
import { PASSWORD_RULE } from "../../server/passwords.mjs";
import {
  asMaster,
  createTestUser,
  pointer,
  type Reply,
  readOutbox,
  readServerLog,
  request,
  seminarForTest,
  type TestUser,
  testBackend,
} from "../harness";

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Random, so that no test meets an account or a count of wrong sign-ins left by another.
 */
const newEmail = () => `cuenta-${crypto.randomUUID()}@example.com`;
const logIn = (username: string, password: string) => request("POST", "login", { body: { username, password } });
const call = (user: TestUser, name: string, params: object = {}) =>
  request("POST", `functions/${name}`, { sessionToken: user.sessionToken, body: params });

/** Waits until the backend's log holds `line`, then checks that none of `secrets` is in it. */
async function expectLoggedWithout(line: string | undefined, secrets: string[]) {
  // Throwing makes `waitFor` read the log again. With `line` undefined the first read is accepted
  // as it is, so such a caller checks just what has been logged by then. The same text is then
  // searched for the secrets, which therefore includes everything up to `line`.
  const log = await vi.waitFor(async () => {
    const text = await readServerLog();
    if (line && !text.includes(line)) throw new Error(`"${line}" not logged yet`);
    return text;
  });
  for (const secret of secrets) expect(log).not.toContain(secret);
}

describe("a new password", () => {
  const person = { Nombre: "Ana María Pérez" };
  // The passwords are functions because two of them derive from the address, which is made when
  // the test runs. `Qv7#kd2` is one character short of the eight required, and the last case is
  // `person.Nombre` in lower case without its spaces.
  it.each([
    ["one character", () => "1"],
    ["a blank", () => " "],
    ["eight blanks", () => "        "],
    ["seven characters", () => "Qv7#kd2"],
    ["one of the commonest", () => "password"],
    ["one of the commonest, in capitals", () => "PASSWORD1"],
    ["the e-mail", (email: string) => email],
    ["the e-mail's name", (email: string) => email.split("@")[0]],
    ["the person's name", () => "anamaríapérez"],
  ])("is refused at sign-up when it is %s", async (_, passwordFor) => {
    // The part before the @ is `cuenta-` and a UUID, 43 characters, so the case that uses it as
    // the password cannot be refused for its length.
    const email = newEmail();
    const reply = await request("POST", "users", {
      body: { username: email, email, password: passwordFor(email), ...person },
    });
    expect(reply.body).toEqual({ code: 142, error: PASSWORD_RULE });
    // The error reply alone would not show that nothing was stored, so the user is also looked for
    // with the master key.
    const found = await asMaster("GET", `users?where=${encodeURIComponent(JSON.stringify({ username: email }))}`);
    expect(found.results).toEqual([]);
  });

  it("is refused by the reset page under the same rule, and the old one still signs in", async () => {
    const user = await createTestUser();
    await request("POST", "requestPasswordReset", { body: { email: user.email } });
    // The outbox can hold mails to other people and mails without a link, so the reset mail is
    // picked by both; throwing makes `waitFor` look again.
    const mail = await vi.waitFor(async () => {
      const found = (await readOutbox()).find((sent) => sent.to === user.email && sent.link);
      if (!found) throw new Error("no mail yet");
      return found;
    });
    const html = await (await fetch(String(mail.link))).text();
    expect(html).toContain("Usa al menos 8 caracteres");
    const token = new URL(String(mail.link)).searchParams.get("token") ?? "";
    const { serverURL, appId } = testBackend();
    // The form sends back the token from the link together with the user name, so the password
    // "1", the same in both fields, is left as the reason to refuse it.
    const form = new URLSearchParams({ username: user.email, token, new_password: "1", confirm_new_password: "1" });
    // A URLSearchParams body makes fetch send the fields form-encoded, as a browser submits the
    // page.
    const submitted = await fetch(`${serverURL}/apps/${appId}/request_password_reset`, { method: "POST", body: form });
    // Characters written as hexadecimal references are turned back before comparing: `&#xE9;`
    // gives 233, which is "é". Otherwise an accented letter in the rule's text would not match.
    const shown = (await submitted.text()).replace(/&#x([0-9a-f]+);/gi, (_, hex) =>
      String.fromCodePoint(Number.parseInt(hex, 16)),
    );
    expect(shown).toContain(PASSWORD_RULE);
    expect((await logIn(user.email, user.password)).status).toBe(200);
  });
});

describe("guessing one account's password", () => {
  it("holds its sign-in after five wrong ones, the right one included, and says when to try again", async () => {
    const user = await createTestUser();
    // Each of the five wrong passwords still gets the ordinary refusal, 101. The hold shows from
    // the sixth request on, which is why the right password is tried there.
    for (const attempt of [1, 2, 3, 4, 5]) {
      expect((await logIn(user.email, `Incorrecta-${attempt}`)).body.code, `attempt ${attempt}`).toBe(101);
    }
    const held = await logIn(user.email, user.password);
    expect(held.status).toBe(429);
    // Fifteen minutes are announced at first, and 14 is accepted too because part of the wait may
    // already have passed.
    expect(held.body).toEqual({
      code: 155,
      error: expect.stringMatching(/^Por tu seguridad, .* Intenta nuevamente en 1[45] minutos\.$/),
    });
    expect(held.body.sessionToken).toBeUndefined();
    // A sign-in carried in a batch gets the same answer.
    const inBatch = await request("POST", "batch", {
      body: {
        requests: [{ method: "POST", path: "/quorvel/login", body: { username: user.email, password: user.password } }],
      },
    });
    // A batch answers with an array in which a failed request stands under `error`, so the held
    // reply is expected there word for word.
    expect(inBatch.body).toEqual([{ error: held.body }]);
    // The functions that take the password are held alike, and the hold is the account's alone.
    const other = await createTestUser();
    expect((await logIn(other.email, other.password)).status).toBe(200);
    expect((await call(user, "EliminarCuenta", { contrasena: user.password })).body.code).toBe(155);
    // The right password was sent while the account was held, so this is the one that must not
    // have reached the log.
    await expectLoggedWithout(undefined, [user.password]);
  });

  it("answers an address without an account as it answers a wrong password, however often", async () => {
    const user = await createTestUser();
    const wrong = await logIn(user.email, "Incorrecta-0");
    // Seven rounds go beyond the five of the test above. The random address is new in each round,
    // while the constant one gathers seven wrong sign-ins, so a first try and a repeated one are
    // both compared with `wrong`.
    for (const _ of [1, 2, 3, 4, 5, 6, 7]) {
      expect(await logIn(newEmail(), "Incorrecta-0")).toEqual(wrong);
      expect(await logIn("nadie-constante@example.com", "Incorrecta-0")).toEqual(wrong);
    }
  });
});

/**
 * The fields of a `_Session` record that the test below reads; Parse sends a date as an object,
 * with the time in `iso`.
 */
interface StoredSession {
  objectId: string;
  expiresAt: { iso: string };
  Dispositivo?: string;
  UltimoUso: { iso: string };
}

describe("sessions", () => {
  it("last 30 days and are renewed by their use, which is recorded with the device", async () => {
    const user = await createTestUser();
    const signedIn = await logIn(user.email, user.password);
    const token = String(signedIn.body.sessionToken);
    // The user already has a session from `createTestUser`, so the one under test is found by its
    // own token and not by its user.
    const sessionOf = async () => {
      const where = encodeURIComponent(JSON.stringify({ sessionToken: token }));
      const { results } = await asMaster("GET", `sessions?where=${where}`);
      return (results as StoredSession[])[0] as StoredSession;
    };
    const session = await sessionOf();
    // The two bounds leave a day on either side of 30 days, so the time the requests take does not
    // matter.
    expect(Date.parse(session.expiresAt.iso) - Date.now()).toBeGreaterThan(29 * DAY_MS);
    expect(Date.parse(session.expiresAt.iso) - Date.now()).toBeLessThan(31 * DAY_MS);

    // Brought down to one day, the expiry can pass the 29-day check below only if the next use
    // renews it; left at 30 days it would pass without a renewal.
    await asMaster("PUT", `sessions/${session.objectId}`, {
      expiresAt: { __type: "Date", iso: new Date(Date.now() + DAY_MS).toISOString() },
    });
    expect((await request("GET", "users/me", { sessionToken: token })).status).toBe(200);
    // The renewal may be stored after `users/me` has answered, so the record is read again until
    // the expectations hold.
    await vi.waitFor(async () => {
      const renewed = await sessionOf();
      expect(Date.parse(renewed.expiresAt.iso) - Date.now()).toBeGreaterThan(29 * DAY_MS);
      expect(renewed.Dispositivo).toBe("Otro dispositivo");
      expect(Date.now() - Date.parse(renewed.UltimoUso.iso)).toBeLessThan(60_000);
    });
  });

  // Parse reads a function's parameters from the query string as well as from the body.
  it.each([
    [
      "a sign-in",
      "GET",
      (user: TestUser) => `login?${new URLSearchParams({ username: user.email, password: user.password })}`,
    ],
    [
      "a password change",
      "POST",
      (user: TestUser) =>
        `functions/CambiarContrasena?${new URLSearchParams({ contrasena: user.password, nuevaContrasena: "Otra-clave-de-prueba-2" })}`,
    ],
    [
      "an account's deletion",
      "POST",
      (user: TestUser) => `functions/EliminarCuenta?${new URLSearchParams({ contrasena: user.password })}`,
    ],
  ])("take no password in the URL: %s", async (_name, method, path) => {
    const user = await createTestUser();
    // The POST cases get an empty body, which leaves the password in the URL alone; a GET request
    // cannot carry a body.
    const body = method === "POST" ? {} : undefined;
    const reply = await request(method, path(user), { sessionToken: user.sessionToken, body });
    expect(reply.status).toBe(400);
    expect(reply.body.sessionToken).toBeUndefined();
    // Signing in with the original password shows that neither the password change nor the
    // deletion took place.
    const signIn = await request("POST", "login", { body: { username: user.email, password: user.password } });
    expect(signIn.status).toBe(200);
    await expectLoggedWithout(undefined, [user.password]);
  });
});

describe("the log", () => {
  // Goes through the protocol in order: `connect` once the socket is open, `subscribe` once
  // connected, then the server's verdict. It resolves with the verdict's name even when that is
  // `error`, because a refusal is what the caller expects.
  const refusedSubscription = (user: TestUser) =>
    new Promise<string>((resolve) => {
      const { liveQueryURL, appId } = testBackend();
      const socket = new WebSocket(liveQueryURL);
      const { sessionToken } = user;
      socket.addEventListener("open", () =>
        socket.send(JSON.stringify({ op: "connect", applicationId: appId, sessionToken })),
      );
      socket.addEventListener("message", (event) => {
        const message = JSON.parse(String(event.data));
        if (message.op === "connected") {
          const query = { className: "Respuestas", where: {} };
          socket.send(JSON.stringify({ op: "subscribe", requestId: 1, sessionToken, query }));
        }
        if (message.op === "error" || message.op === "subscribed") {
          socket.close();
          resolve(message.op);
        }
      });
    });

  // The third value is a log line to wait for, where the refusal leaves one. The wrong passwords
  // are the right one with `-no` added, so searching the log for the right one finds them as well.
  // The ended session is used once more after `logout`, so that its token arrives in a refused
  // request.
  it.each<[string, (user: TestUser) => Promise<unknown>, string | undefined]>([
    ["a refused live subscription", refusedSubscription, "Failed running beforeSubscribe on Respuestas"],
    ["a wrong password", (user) => logIn(user.email, `${user.password}-no`), undefined],
    [
      "an ended session",
      (user) =>
        request("POST", "logout", { sessionToken: user.sessionToken }).then(() =>
          request("GET", "users/me", { sessionToken: user.sessionToken }),
        ),
      undefined,
    ],
    [
      "a refused change of e-mail",
      (user) =>
        request("PUT", `users/${user.id}`, {
          sessionToken: user.sessionToken,
          body: { email: newEmail() },
          context: { currentPassword: `${user.password}-no` },
        }),
      undefined,
    ],
  ])("keeps no token or password after %s", async (_, refusal, line) => {
    const user = await createTestUser();
    // Only the live subscription gives a plain string; the other cases give a reply object and
    // pass this line whatever it says, their point being the log below.
    expect(await refusal(user)).not.toBe("subscribed");
    // The token is also searched for without its first two characters, Parse's `r:`, so that a log
    // line holding just the rest is found too.
    await expectLoggedWithout(line, [user.sessionToken, user.sessionToken.slice(2), user.password]);
  });
});

describe("private replies", () => {
  it.each<[string, (user: TestUser) => Promise<Response>]>([
    ["the sign-in", (user) => raw("POST", "login", { username: user.email, password: user.password })],
    ["a refused sign-in", (user) => raw("POST", "login", { username: user.email, password: "Incorrecta-0" })],
    ["the sign-up", () => raw("POST", "users", { username: newEmail(), password: "Clave-de-prueba-1" })],
    ["the user's record", (user) => raw("GET", "users/me", undefined, user)],
    ["the questions", (user) => raw("GET", "classes/Chat", undefined, user)],
    ["the notifications", (user) => raw("GET", "classes/Notificaciones", undefined, user)],
    ["the sessions", (user) => raw("POST", "functions/Dispositivos", {}, user)],
  ])("are never kept by a cache: %s", async (_, send) => {
    const user = await createTestUser();
    // The comparison is exact, so a weaker value such as `no-cache`, which lets a cache keep the
    // reply and revalidate it, fails.
    expect((await send(user)).headers.get("Cache-Control")).toBe("no-store");
  });
});

/** A REST request whose reply's headers the test reads. */
function raw(method: string, path: string, body?: object, user?: TestUser): Promise<Response> {
  const { serverURL, appId } = testBackend();
  const headers: Record<string, string> = { "X-Parse-Application-Id": appId, "Content-Type": "application/json" };
  if (user) headers["X-Parse-Session-Token"] = user.sessionToken;
  // With no `body` the `&&` leaves undefined, which the GET cases need because fetch throws on a
  // GET with a body.
  return fetch(`${serverURL}/${path}`, { method, headers, body: body && JSON.stringify(body) });
}

describe("changes that hand the account over", () => {
  // The current password goes in the request's context, apart from the fields to be saved. When it
  // is undefined the `context` key is left out altogether, while an empty string would still be
  // sent.
  const save = (user: TestUser, body: object, currentPassword?: string) =>
    request("PUT", `users/${user.id}`, {
      sessionToken: user.sessionToken,
      body,
      ...(currentPassword !== undefined && { context: { currentPassword } }),
    });
  // The code and the message are fixed; the HTTP status may be whatever number the server gives.
  const refusal = (error: string, code: number) => ({ status: expect.any(Number), body: { code, error } });

  it.each<[string, (user: TestUser) => object, string | undefined, ReturnType<typeof refusal>]>([
    ["an e-mail without the password", () => ({ email: newEmail() }), undefined, refusal(PASSWORD_NEEDED, 142)],
    ["an e-mail with a wrong password", () => ({ email: newEmail() }), "Incorrecta-0", refusal(WRONG_PASSWORD, 142)],
    ["a user name without the password", () => ({ username: newEmail() }), undefined, refusal(PASSWORD_NEEDED, 142)],
    [
      "a password without the current one",
      () => ({ password: "Otra-clave-2026" }),
      undefined,
      refusal(PASSWORD_NEEDED, 142),
    ],
  ])("are refused: %s", async (_, change, currentPassword, expected) => {
    const user = await createTestUser();
    // Read before the attempt, so that the stored address and user name can be compared with it
    // after the refusal.
    const before = await asMaster("GET", `users/${user.id}`);
    expect(await save(user, change(user), currentPassword)).toMatchObject<Partial<Reply>>(expected);
    expect(await asMaster("GET", `users/${user.id}`)).toMatchObject({ email: before.email, username: before.username });
    expect((await logIn(user.email, user.password)).status).toBe(200);
  });

  it("take the current password, and the old address is told", async () => {
    const user = await createTestUser({ Nombre: "Luis Mora" });
    const email = newEmail();
    expect((await save(user, { email }, user.password)).status).toBe(200);
    expect((await asMaster("GET", `users/${user.id}`)).email).toBe(email);
    // `user` is the test's own object and keeps the address from before the change, so this looks
    // for the mail sent to the old one.
    const mail = await vi.waitFor(async () => {
      const found = (await readOutbox()).find((sent) => sent.to === user.email && sent.subject.startsWith("Cambios"));
      if (!found) throw new Error("no mail yet");
      return found;
    });
    expect(mail.text).toContain("Se cambió tu e-mail en tu cuenta de Quorvel");
  });

  it("end the other sessions when the password changes, the client going on with the session it is given", async () => {
    const user = await createTestUser();
    const other = String((await logIn(user.email, user.password)).body.sessionToken);
    // Three sessions matter here: the one making the change, `other`, and the one returned in the
    // reply. Even the session that asked is ended, so a client that kept its old token would be
    // signed out.
    const changed = await save(user, { password: "Otra-clave-2026" }, user.password);
    expect(changed.status).toBe(200);
    const isLive = async (sessionToken: string) => (await request("GET", "users/me", { sessionToken })).status === 200;
    const given = String(changed.body.sessionToken);
    expect([await isLive(given), await isLive(user.sessionToken), await isLive(other)]).toEqual([true, false, false]);
  });

  it("leave the other fields, and an e-mail sent unchanged, to be saved as before", async () => {
    const user = await createTestUser({ Pais: "Chile" });
    // No current password is given: sending the address the account already has does not count as
    // changing it.
    expect((await save(user, { Pais: "Perú", email: user.email, Empresa: "Andes" })).status).toBe(200);
    expect(await asMaster("GET", `users/${user.id}`)).toMatchObject({ Pais: "Perú", Empresa: "Andes" });
  });
});

describe("the account's functions", () => {
  // Gives a copy of the user with the token of a second session, so both sessions of one account
  // can be used side by side.
  const signInAgain = async (user: TestUser): Promise<TestUser> => {
    const reply = await logIn(user.email, user.password);
    return { ...user, sessionToken: String(reply.body.sessionToken) };
  };
  const usable = async (user: TestUser) =>
    (await request("GET", "users/me", { sessionToken: user.sessionToken })).status === 200;

  it("are for signed-in users only", async () => {
    for (const name of ["Dispositivos", "CerrarOtrasSesiones", "DescargarMisDatos", "CambiarContrasena"]) {
      // No session token is sent. The list holds the code and the result together, so a reply that
      // carried data along with the error would fail as well.
      const reply = await request("POST", `functions/${name}`, { body: {} });
      expect([reply.body.code, reply.body.result], name).toEqual([142, undefined]);
    }
  });

  it("list the user's own sessions, and end the others while this one stays", async () => {
    const user = await createTestUser();
    const other = await signInAgain(user);
    // A stranger's session, which must not be listed: the two expected below are the user's own
    // and `other`.
    await createTestUser();
    const listed = (await call(user, "Dispositivos")).body.result as Record<string, unknown>[];
    expect(listed).toHaveLength(2);
    expect(listed[0]).toMatchObject({ actual: true, dispositivo: expect.any(String), inicio: expect.any(String) });
    expect(JSON.stringify(listed)).not.toContain(other.sessionToken);

    // Of the two sessions the calling one stays, so one is closed.
    expect((await call(user, "CerrarOtrasSesiones")).body.result).toEqual({ cerradas: 1 });
    expect([await usable(user), await usable(other)]).toEqual([true, false]);
  });

  it("refuse a password that is not a text with the rule's message, leaving the password as it was", async () => {
    const user = await createTestUser();
    // Each case has the wrong type in a single parameter, and the message tells which: the rule
    // for the new password, the request for a password for the current one. Turned into text,
    // `["Otra-clave-2026"]` would read as the plain password and 20262026 has eight digits, so
    // these cases catch a value converted before its type is checked.
    const cases: [string, object, string][] = [
      [
        "CambiarContrasena",
        { contrasena: user.password, nuevaContrasena: { texto: "Otra-clave-2026" } },
        PASSWORD_RULE,
      ],
      ["CambiarContrasena", { contrasena: user.password, nuevaContrasena: ["Otra-clave-2026"] }, PASSWORD_RULE],
      ["CambiarContrasena", { contrasena: user.password, nuevaContrasena: 20262026 }, PASSWORD_RULE],
      ["CambiarContrasena", { contrasena: [user.password], nuevaContrasena: "Otra-clave-2026" }, PASSWORD_NEEDED],
      ["EliminarCuenta", { contrasena: { texto: user.password } }, PASSWORD_NEEDED],
    ];
    for (const [name, params, message] of cases) {
      expect((await call(user, name, params)).body, `${name} ${JSON.stringify(params)}`).toEqual({
        code: 142,
        error: message,
      });
    }
    // One sign-in after all the cases shows that none of them changed the password or deleted the
    // account.
    expect((await logIn(user.email, user.password)).status).toBe(200);
  });

  it("change the password under the rule, with the current one, ending the other sessions", async () => {
    const user = await createTestUser();
    const other = await signInAgain(user);
    // The order matters: the two refused calls come first and must leave the password alone, since
    // the third gives `user.password` as the current one and has to succeed.
    expect(
      (await call(user, "CambiarContrasena", { contrasena: "Incorrecta-0", nuevaContrasena: "Otra-clave-2026" })).body,
    ).toEqual({
      code: 142,
      error: WRONG_PASSWORD,
    });
    expect(
      (await call(user, "CambiarContrasena", { contrasena: user.password, nuevaContrasena: "password" })).body,
    ).toEqual({
      code: 142,
      error: PASSWORD_RULE,
    });
    expect(
      (await call(user, "CambiarContrasena", { contrasena: user.password, nuevaContrasena: "Otra-clave-2026" })).body,
    ).toEqual({
      result: {},
    });
    // Unlike a password saved through `users/`, which hands out a new session, this function
    // leaves the calling session usable and ends the other.
    expect([await usable(user), await usable(other)]).toEqual([true, false]);
    expect((await logIn(user.email, "Otra-clave-2026")).status).toBe(200);
    expect((await logIn(user.email, user.password)).body.code).toBe(101);
  });

  it("give the user's data, and delete the account keeping its answers without the person", async () => {
    const user = await createTestUser({ Nombre: "Eva Ruiz", Empresa: "Ruiz Ltda" });
    const { seminar, speaker, question } = await seminarForTest();
    const as = { sessionToken: user.sessionToken };
    // The random `Clave` is how the answer is found again after the deletion, when it no longer
    // points to the user.
    const answer = {
      Seminario: seminar,
      Pregunta: question,
      Usuario: pointer("_User", user.id),
      PreguntaNumero: 1,
      Respuesta: 4,
      Clave: crypto.randomUUID(),
    };
    expect((await request("POST", "classes/Respuestas", { ...as, body: answer })).body).toMatchObject({
      objectId: expect.any(String),
    });
    const chat = {
      User: pointer("_User", user.id),
      Seminario: seminar,
      IdExpositorSeminario: speaker,
      Mensaje: "¿Qué esperan de la tasa?",
    };
    expect((await request("POST", "classes/Chat", { ...as, body: chat })).body).toMatchObject({
      objectId: expect.any(String),
    });
    await asMaster("POST", "classes/Notificaciones", { Usuario: pointer("_User", user.id), Mensaje: "Hola, Eva" });

    const downloaded = await call(user, "DescargarMisDatos");
    const data = downloaded.body.result as Record<string, unknown>;
    expect(downloaded.body.error).toBeUndefined();
    expect(data.perfil).toMatchObject({ email: user.email, Nombre: "Eva Ruiz", Empresa: "Ruiz Ltda" });
    expect(data.perfil).toMatchObject({
      PrivacidadVersion: expect.any(String),
      PrivacidadAceptada: expect.any(String),
    });
    expect(data.notificaciones).toEqual([expect.objectContaining({ Mensaje: "Hola, Eva" })]);
    expect(data.preguntas).toEqual([expect.objectContaining({ Mensaje: "¿Qué esperan de la tasa?" })]);
    expect(data.respuestas).toEqual([expect.objectContaining({ Respuesta: 4 })]);
    // The download covers the person's data but must not carry a token with which the account
    // could be used.
    expect(JSON.stringify(data)).not.toContain(user.sessionToken);

    const answersOf = async () =>
      (await asMaster("GET", `classes/Respuestas?where=${encodeURIComponent(JSON.stringify({ Clave: answer.Clave }))}`))
        .results as Record<string, unknown>[];
    // The wrong password is tried first; the deletion that follows can then succeed only because
    // this call left the account in place.
    expect((await call(user, "EliminarCuenta", { contrasena: "Incorrecta-0" })).body.code).toBe(142);
    expect((await call(user, "EliminarCuenta", { contrasena: user.password })).body).toEqual({ result: {} });
    expect((await logIn(user.email, user.password)).body.code).toBe(101);
    // The answer stays with its value, 4, but without `Usuario`, whereas the questions the person
    // wrote, looked up next, are gone altogether.
    const [kept] = await answersOf();
    expect(kept).toMatchObject({ Respuesta: 4 });
    expect(kept.Usuario).toBeUndefined();
    const questions = await asMaster(
      "GET",
      `classes/Chat?where=${encodeURIComponent(JSON.stringify({ User: chat.User }))}`,
    );
    expect(questions.results).toEqual([]);
    // Address and subject are compared as a pair, so both must belong to the same mail; a failed
    // expectation makes `waitFor` read the outbox again.
    await vi.waitFor(async () =>
      expect((await readOutbox()).map((sent) => [sent.to, sent.subject])).toContainEqual([
        user.email,
        "Tu cuenta de Quorvel fue eliminada",
      ]),
    );
  });
});
