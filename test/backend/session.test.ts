/*
 * Exercises the backend client's accounts and sessions against the test run's live server, from
 * sign-up and log-in to log-out and password reset. A `MemoryStorage` handed to two `newBackend`
 * calls plays one device across a restart; a call without one gets its own store and acts as
 * another device. `recordingFetch` lets requests through and notes them, so a test can check
 * headers and also that nothing was sent. The tests share one database, hence the unique e-mails.
 */
import { describe, expect, it, vi } from "vitest";
import type { Backend } from "../../src/backend/types";
import { MemoryStorage } from "../../src/platform/storage";
import { readOutbox, request } from "../harness";
import { newBackend, recordingFetch, server, signUpNewUser, unique } from "./support";

/** Whether the server still accepts a session token. */
async function sessionAccepted(sessionToken: string): Promise<boolean> {
  // No master key goes along, so the status depends on the token alone. An empty token sends no
  // session header at all, because `request` adds the header only for a non-empty one.
  return (await request("GET", "users/me", { sessionToken })).status === 200;
}

describe("account", () => {
  it("signs up a user who becomes current and is kept on the device, password left out", async () => {
    const storage = new MemoryStorage();
    const backend = newBackend({ storage });
    const user = await signUpNewUser(backend, { Nombre: "Ana" });
    expect(user.id).toEqual(expect.any(String));
    expect(user.createdAt).toBeInstanceOf(Date);
    // `toBe` compares identity: the record that sign-up resolves with is the very object the
    // backend keeps as current.
    expect(backend.currentUser()).toBe(user);

    // This `request` shadows the harness's one inside the test. The empty `sent` below shows that
    // the restarted backend read its user from the storage, not from the server.
    const { request, sent } = recordingFetch();
    const restarted = newBackend({ storage, request });
    expect(restarted.currentUser()?.id).toBe(user.id);
    expect(restarted.currentUser()?.text("Nombre")).toBe("Ana");
    expect(restarted.currentUser()?.get("password")).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it("logs in with the user's fields, sends the token from then on, and keeps the user on the device", async () => {
    const email = `${unique("ingreso")}@example.com`;
    // The account is made through a backend with its own storage, so the one under test starts
    // without a user and has to take the fields from the log-in reply.
    await newBackend().signUp({ username: email, email, password: "Secreto-2026", Pais: "Chile", Empresa: "Quorvel" });
    const storage = new MemoryStorage();
    const { request, sent } = recordingFetch();
    const backend = newBackend({ storage, request });

    const reply = await backend.logIn(email, "Secreto-2026");
    const user = reply.ok ? reply.value : undefined;
    expect([user?.text("Pais"), user?.text("Empresa"), user?.text("email")]).toEqual(["Chile", "Quorvel", email]);
    expect(backend.currentUser()).toBe(user);
    expect(sent[0]).toMatchObject({ method: "POST", body: { username: email, password: "Secreto-2026" } });
    // `toEqual` is exact where `toMatchObject` is not: a session token on the log-in request would
    // fail here.
    expect(sent[0]?.headers).toEqual({ "X-Parse-Application-Id": server.appId, "Content-Type": "application/json" });

    await backend.handle("Seminario").query().find();
    // Again an exact match: the query carries the token just received, and no content type.
    expect(sent[1]?.headers).toEqual({
      "X-Parse-Application-Id": server.appId,
      "X-Parse-Session-Token": user?.text("sessionToken"),
    });
    expect(newBackend({ storage }).currentUser()?.text("Pais")).toBe("Chile");
  });

  it("carries the client key when one is set", async () => {
    const { request, sent } = recordingFetch();
    const reply = await newBackend({ clientKey: "clave-cliente", request }).logIn("nadie@example.com", "x");
    expect(reply).toMatchObject({ ok: false, error: { code: 101 } }); // answered by the log-in itself
    expect(sent[0]?.headers).toMatchObject({ "X-Parse-Client-Key": "clave-cliente" });
  });

  it("rewrites the user kept on the device when the current user is saved", async () => {
    const storage = new MemoryStorage();
    const backend = newBackend({ storage });
    const user = await signUpNewUser(backend, { Pais: "Chile" });
    user.set("Pais", "Perú");
    await user.save();
    // The fresh backend sees only the storage, so "Perú" can reach it only if the awaited save
    // rewrote the stored copy; changing the record in memory would not be enough.
    expect(newBackend({ storage }).currentUser()?.text("Pais")).toBe("Perú");
  });

  it.each<{ name: string; attempt: (backend: Backend, email: string) => Promise<unknown>; code: number }>([
    { name: "log-in with a wrong password", attempt: (b, email) => b.logIn(email, "otra"), code: 101 },
    {
      name: "sign-up with a user name taken",
      // User name and e-mail are both duplicates here, and the code expected is Parse's 202 for
      // the user name, not its 203 for the e-mail.
      attempt: (b, email) => b.signUp({ username: email, email, password: "Secreto-2026" }),
      code: 202,
    },
  ])("passes the server's code through: $name", async ({ attempt, code }) => {
    // The account is made on another backend, so `backend` has no user before the attempt and the
    // last check shows that a refusal leaves none behind.
    const user = await signUpNewUser(newBackend());
    const backend = newBackend();
    expect(await attempt(backend, user.text("username") ?? "")).toMatchObject({ ok: false, error: { code } });
    expect(backend.currentUser()).toBeUndefined();
  });

  it("logs out at once on the device and then ends the session on the server", async () => {
    const storage = new MemoryStorage();
    const backend = newBackend({ storage });
    const user = await signUpNewUser(backend);
    // Taken before the log-out, because the token is still needed afterwards to ask the server
    // about it.
    const token = user.text("sessionToken") ?? "";
    expect(await sessionAccepted(token)).toBe(true);

    // Left unawaited on purpose: the next two checks run before the reply can arrive, so the user
    // must leave both memory and storage within the call itself. Awaiting here would hide a
    // log-out that waits for the server.
    const loggedOut = backend.logOut();
    expect(backend.currentUser()).toBeUndefined();
    expect(newBackend({ storage }).currentUser()).toBeUndefined();
    expect(await loggedOut).toEqual({ ok: true, value: undefined });
    expect(await sessionAccepted(token)).toBe(false);
  });

  it("asks for a password reset e-mail", async () => {
    const email = (await signUpNewUser(newBackend())).text("email") ?? "";
    expect(await newBackend().requestPasswordReset(email)).toEqual({ ok: true, value: undefined });
    // Polled, since the mail may be written after the reply. The outbox is shared by the run, so
    // the address only has to be among the recipients.
    await vi.waitFor(async () => expect((await readOutbox()).map((mail) => mail.to)).toContain(email));
  });
});

describe("a stored session that the server no longer accepts", () => {
  /** A device that kept a user whose session has since been ended elsewhere. */
  async function deviceWithStaleSession() {
    const storage = new MemoryStorage();
    const user = await signUpNewUser(newBackend({ storage }));
    // Ending the session by a direct request goes past the backend object, so the storage still
    // holds the user with a token that is now dead.
    await request("POST", "logout", { sessionToken: user.text("sessionToken") ?? "" });
    return { storage, email: user.text("email") ?? "" };
  }

  it.each<{ name: string; attempt: (backend: Backend, email: string) => Promise<{ ok: boolean }> }>([
    { name: "log-in", attempt: (b, email) => b.logIn(email, "Secreto-2026") },
    {
      name: "sign-up",
      // Uses a fresh address, since the stale user's own would be refused as taken.
      attempt: (b) => {
        const email = `${unique("nuevo")}@example.com`;
        return b.signUp({ username: email, email, password: "Secreto-2026" });
      },
    },
    { name: "password reset", attempt: (b, email) => b.requestPasswordReset(email) },
  ])("does not stop a $name", async ({ attempt }) => {
    const { storage, email } = await deviceWithStaleSession();
    const { request, sent } = recordingFetch();
    const backend = newBackend({ storage, request });
    // Guards the premise: the stale user must really be loaded, or the missing token below would
    // prove nothing.
    expect(backend.currentUser()).toBeDefined();
    expect(await attempt(backend, email)).toMatchObject({ ok: true });
    // One entry holding `undefined` means exactly one request, sent without the token. A first try
    // with the stale token followed by a retry would give two entries.
    expect(sent.map((request) => request.headers["X-Parse-Session-Token"])).toEqual([undefined]);
  });

  it("is dropped from the device by the first request the server refuses with 209", async () => {
    const { storage } = await deviceWithStaleSession();
    const backend = newBackend({ storage });
    // A query does carry the stored token, unlike the three calls above, so the server can answer
    // 209, Parse's code for an invalid session. Both memory and storage must then be empty.
    const reply = await backend.handle("Seminario").query().find();
    expect(reply).toMatchObject({ ok: false, error: { code: 209 } });
    expect(backend.currentUser()).toBeUndefined();
    expect(newBackend({ storage }).currentUser()).toBeUndefined();
  });
});

describe("the record cache belongs to a session", () => {
  it.each<{ name: string; leave: (backend: Backend) => Promise<unknown> }>([
    { name: "a log-out", leave: (b) => b.logOut() },
    {
      name: "another user's log-in",
      // The second user signs up on a separate backend, so `b` changes user by the log-in alone,
      // with no log-out in between.
      leave: async (b) => b.logIn((await signUpNewUser(newBackend())).text("username") ?? "", "Secreto-2026"),
    },
  ])("holds nothing of the previous user after $name", async ({ leave }) => {
    const backend = newBackend();
    const first = await signUpNewUser(backend);
    await leave(backend);
    // Asks for the first user's own id, the one case where a cache outliving the session could
    // hand back `first` with its token and e-mail.
    const again = backend.handle("_User").pointer(first.id ?? "");
    expect(again).not.toBe(first);
    expect([again.text("sessionToken"), again.text("email")]).toEqual([undefined, undefined]);
  });
});
