import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { HEALTH_INTERVAL_MS } from "../../server/front.mjs";
import { demoAccounts } from "../../server/settings.mjs";
import { MemoryStorage } from "../../src/platform/storage";
import { skipWhen } from "../skipReason";
import {
  type Account,
  appAt,
  askQuestion,
  holdTable,
  type openChat,
  openChats,
  pointer,
  type restOf,
  type ScaledTestBackend,
  type Speaker,
  scaledUnavailable,
  signedInRoom,
  startScaledTestBackend,
} from "./support";

let backend: ScaledTestBackend;
let rest: ReturnType<typeof restOf>;
let admin: Account;
let cliente: Account;
let speaker: Speaker;
let storedSession: MemoryStorage;

const PHONE = "198.51.100.7";

async function ask(Mensaje: string) {
  expect((await askQuestion(rest, cliente, speaker, Mensaje)).status).toBe(201);
}

/** Every chat shows every question exactly once, and no create event came twice. */
async function expectEachShownOnce(chats: ReturnType<typeof openChat>[], questions: string[]) {
  for (const chat of chats) {
    await vi.waitFor(() => expect(chat.shown()).toEqual(expect.arrayContaining(questions)), { timeout: 20_000 });
    expect(chat.shown().filter((text) => questions.includes(text))).toHaveLength(questions.length);
    expect(new Set(chat.events).size).toBe(chat.events.length);
  }
}

/** The app started on a phone with the client's stored session: its catalogue load begins at once. */
function startApp() {
  const { app, timers } = appAt(backend, PHONE, storedSession);
  void app.User;
  return { app, timers };
}

describe("faults of the scaled backend", skipWhen(scaledUnavailable), () => {
  beforeAll(async () => {
    backend = await startScaledTestBackend();
    ({ rest, admin, cliente, speaker } = await signedInRoom(backend));
    storedSession = new MemoryStorage();
    const { app } = appAt(backend, PHONE, storedSession);
    app.User.Email.value = demoAccounts.cliente.email;
    app.User.Contrasena.value = demoAccounts.cliente.password;
    await app.User.LogInParse();
    expect(app.Global.EstoyLogueado.v).toBe(true);
  });
  afterAll(() => backend?.stop());

  it("an API process killed while catalogues load: each load succeeds or signs out locally, and the process is replaced", async () => {
    const held = await holdTable(backend.databaseURI, "Banner", 30);
    const apps = Array.from({ length: 4 }, startApp);
    let killed: number;
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
      killed = await backend.kill("api");
    } finally {
      await held.release();
    }
    for (const { app } of apps) {
      await vi.waitFor(() => expect(app.Global.ActivarLoading.v).toBe(false), { timeout: 10_000 });
      const loaded = app.Global.EstoyLogueado.v && app.ContenidoSecciones.TextoBanner.v !== "";
      const signedOutLocally = !app.Global.EstoyLogueado.v;
      expect(loaded || signedOutLocally).toBe(true);
    }
    await backend.untilReplaced("api", killed);
    // The next start of the app, with the session it kept, loads the catalogue.
    const { app } = startApp();
    await vi.waitFor(() => expect(app.ContenidoSecciones.TextoBanner.v).not.toBe(""), { timeout: 10_000 });
    expect(app.Global.EstoyLogueado.v).toBe(true);
  });

  it("an API process killed under a load of writes: every request answered in time, every 2xx write stored, the front stops sending to it", async () => {
    // The app gives up on a request after this long; nothing may wait as long.
    const APP_REQUEST_TIMEOUT_MS = 25_000;
    const writers = 8;
    const question = {
      User: pointer("_User", cliente.objectId),
      Seminario: pointer("Seminario", speaker.Seminario.objectId),
      IdExpositorSeminario: pointer("Expositores", speaker.objectId),
    };
    const headers = {
      "X-Parse-Application-Id": backend.appId,
      "X-Parse-Session-Token": cliente.sessionToken,
      "Content-Type": "application/json",
    };
    const outcomes: { status: number | "timed out" | "failed"; ms: number; objectId?: string }[] = [];
    let writing = true;
    const writer = async (index: number) => {
      for (let n = 0; writing; n++) {
        const startedAt = performance.now();
        try {
          const reply = await fetch(`${backend.serverURL}/classes/Chat`, {
            method: "POST",
            headers,
            body: JSON.stringify({ ...question, Mensaje: `¿Carga ${index}-${n}?` }),
            signal: AbortSignal.timeout(APP_REQUEST_TIMEOUT_MS),
          });
          const body = (await reply.json()) as { objectId?: string };
          outcomes.push({ status: reply.status, ms: performance.now() - startedAt, objectId: body.objectId });
        } catch (error) {
          const status = (error as Error).name === "TimeoutError" ? "timed out" : "failed";
          outcomes.push({ status, ms: performance.now() - startedAt });
        }
      }
    };
    const load = Promise.all(Array.from({ length: writers }, (_, i) => writer(i)));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const [victim] = (await backend.workers()).filter((w) => w.role === "api" && w.ready);
    if (!victim) throw new Error("No API process to kill");
    const killedAt = performance.now();
    process.kill(victim.pid, "SIGKILL");
    // The front takes it out on its first failed connection or, at the latest, after two failed health checks.
    let outAfterMs = Number.POSITIVE_INFINITY;
    await vi.waitFor(
      async () => {
        const slot = (await backend.frontServers()).find((s) => s.address.endsWith(`:${victim.port}`));
        expect(slot?.status).toMatch(/^DOWN/);
        outAfterMs = performance.now() - killedAt;
      },
      { timeout: 5000, interval: 50 },
    );
    expect(outAfterMs).toBeLessThan(2 * HEALTH_INTERVAL_MS + 500);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    writing = false;
    await load;

    expect(outcomes.filter((o) => o.status === "timed out" || o.ms >= APP_REQUEST_TIMEOUT_MS)).toEqual([]);
    const stored = outcomes.filter((o) => o.status === 201).map((o) => o.objectId as string);
    // Most writes went through the other process while this one was away.
    expect(stored.length).toBeGreaterThan(outcomes.length / 2);
    // A query in the body, as the ids would not fit in a URL.
    const found = await rest("POST", "classes/Chat", {
      masterKey: true,
      body: { _method: "GET", where: { objectId: { $in: stored } }, keys: "objectId", limit: stored.length },
    });
    expect((found.body.results as unknown[]).length).toBe(stored.length);
    await backend.untilReplaced("api", victim.pid);
  });

  it("a LiveQuery server killed with chats open: they reconnect, catch up and show each question once", async () => {
    const chats = await openChats(backend, admin.sessionToken, speaker.Seminario.objectId);
    await ask("¿Antes de la caída?");
    const killed = await backend.kill("livequery");
    await ask("¿Durante la caída?");
    await vi.waitFor(() => expect(chats.some((chat) => chat.subscriptions() > 1)).toBe(true), { timeout: 10_000 });
    await ask("¿Después de la caída?");
    await expectEachShownOnce(chats, ["¿Antes de la caída?", "¿Durante la caída?", "¿Después de la caída?"]);
    await backend.untilReplaced("livequery", killed);
    for (const chat of chats) chat.close();
  });

  it("Redis restarted: questions saved while it was away still reach every open chat, once", async () => {
    const chats = await openChats(backend, admin.sessionToken, speaker.Seminario.objectId);
    let signInWhileDown: ReturnType<typeof rest> | undefined;
    await backend.restartRedis(async () => {
      // A front stops sending work to a process whose Redis is away.
      const health = await fetch(new URL("/health", backend.serverURL));
      expect(health.status).toBe(503);
      expect(await health.json()).toMatchObject({ status: "redis not answering" });
      await ask("¿Sin Redis 1?");
      await ask("¿Sin Redis 2?");
      // The limits' counts are in Redis: a sign-in waits for it rather than going uncounted.
      const { email, password } = demoAccounts.cliente;
      signInWhileDown = rest("POST", "login", { body: { username: email, password }, clientAddress: PHONE });
    });
    expect((await signInWhileDown)?.status).toBe(200);
    // The LiveQuery servers send their chats off when Redis is back, and the chats catch up.
    await vi.waitFor(() => expect(chats.every((chat) => chat.subscriptions() > 1)).toBe(true), { timeout: 15_000 });
    await ask("¿Con Redis otra vez?");
    await expectEachShownOnce(chats, ["¿Sin Redis 1?", "¿Sin Redis 2?", "¿Con Redis otra vez?"]);
    for (const chat of chats) chat.close();
  });

  it("a database that holds the banner query for 30 s: the app signs out locally at 20 s instead of hanging", async () => {
    const held = await holdTable(backend.databaseURI, "Banner", 30);
    try {
      const { app, timers } = startApp();
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(app.Global.ActivarLoading.v).toBe(true);
      timers.advance(20_000);
      expect(app.Global.EstoyLogueado.v).toBe(false);
      expect(app.Global.ActivarLoading.v).toBe(false);
    } finally {
      await held.release();
    }
    // Nothing of the held query stays behind: the next start loads.
    const { app } = startApp();
    await vi.waitFor(() => expect(app.ContenidoSecciones.TextoBanner.v).not.toBe(""), { timeout: 10_000 });
  });
});
