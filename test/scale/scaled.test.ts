import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { RATE_LIMIT_MESSAGE } from "../../server/rateLimit.mjs";
import { demoAccounts } from "../../server/settings.mjs";
import { skipWhen } from "../skipReason";
import {
  type Account,
  appAt,
  askQuestion,
  getOnNewConnection,
  holdTable,
  openChat,
  openChats,
  restOf,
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

async function ask(Mensaje: string) {
  expect((await askQuestion(rest, cliente, speaker, Mensaje)).status).toBe(201);
}

describe("scaled backend", skipWhen(scaledUnavailable), () => {
  beforeAll(async () => {
    backend = await startScaledTestBackend();
    ({ rest, admin, cliente, speaker } = await signedInRoom(backend));
  });
  afterAll(() => backend?.stop());

  it("answers health on each process's own port, and through the front from a process of the role", async () => {
    const workers = await backend.workers();
    for (const { port, pid, role } of workers) {
      const reply = await fetch(`http://127.0.0.1:${port}/health`);
      expect(reply.status).toBe(200);
      expect(await reply.json()).toEqual({ status: "ok", role, pid });
    }
    const pidsOf = (role: string) => workers.filter((w) => w.role === role).map((w) => w.pid);
    const viaFront = async (origin: string) =>
      ((await (await fetch(`${origin}/health`)).json()) as { pid: number }).pid;
    expect(pidsOf("api")).toContain(await viaFront(new URL(backend.serverURL).origin));
    expect(pidsOf("livequery")).toContain(await viaFront(new URL(backend.liveQueryURL).origin.replace("ws:", "http:")));
  });

  it("seeds once, however many API processes start", async () => {
    // A count with a constraint, since PostgreSQL only estimates an unconstrained one.
    const where = encodeURIComponent(JSON.stringify({ Titulo: { $exists: true } }));
    const reply = await rest("GET", `classes/Seminario?count=1&limit=0&where=${where}`, { masterKey: true });
    const titles = await rest("GET", "classes/Seminario?keys=Titulo&limit=1000", { masterKey: true });
    const names = (titles.body.results as { Titulo: string }[]).map((s) => s.Titulo);
    expect(new Set(names).size).toBe(names.length);
    expect(reply.body.count).toBe(names.length);
  });

  it("delivers a question saved through any API process to every chat, whichever LiveQuery server holds it", async () => {
    const chats = await openChats(backend, admin.sessionToken, speaker.Seminario.objectId);
    const questions = Array.from({ length: 6 }, (_, i) => `¿Pregunta repartida ${i}?`);
    for (const question of questions) await ask(question);
    for (const chat of chats) {
      await vi.waitFor(() => expect(chat.shown()).toEqual(expect.arrayContaining(questions)), { timeout: 10_000 });
      expect(new Set(chat.events).size).toBe(chat.events.length);
      chat.close();
    }
  });

  it("serves each process's figures and the front's on ports of their own, which clients cannot reach", async () => {
    const chat = openChat(backend, admin.sessionToken, speaker.Seminario.objectId);
    await vi.waitFor(() => expect(chat.subscriptions()).toBe(1));
    await ask("¿Pregunta contada?");
    await vi.waitFor(() => expect(chat.shown()).toContain("¿Pregunta contada?"));
    const scrape = async (port: number) => (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    /** The sum of a series' samples over `texts`, those whose labels include `labels`. */
    const sum = (texts: string[], name: string, labels = "") =>
      texts
        .flatMap((text) => text.split("\n"))
        .filter((line) => line.startsWith(`${name}{`) || line.startsWith(`${name} `))
        .filter((line) => line.includes(labels))
        .reduce((total, line) => total + Number(line.split(" ").at(-1)), 0);
    const workers = await backend.workers();
    const of = (role: string) => Promise.all(workers.filter((w) => w.role === role).map((w) => scrape(w.metricsPort)));
    const [api, liveQuery] = [await of("api"), await of("livequery")];
    expect(
      sum(api, "quorvel_http_requests_total", 'route="/quorvel/classes/Chat",method="POST",status="201"'),
    ).toBeGreaterThan(0);
    expect(sum(api, "quorvel_http_request_duration_seconds_count", 'route="/quorvel/login"')).toBeGreaterThan(0);
    expect(sum(api, "quorvel_database_pool_connections", 'state="total"')).toBeGreaterThan(0);
    expect(sum(liveQuery, "quorvel_livequery_clients")).toBeGreaterThanOrEqual(1);
    expect(sum(liveQuery, "quorvel_livequery_subscriptions")).toBeGreaterThanOrEqual(1);
    expect(sum(liveQuery, "quorvel_websockets_open")).toBeGreaterThanOrEqual(1);
    expect(sum(liveQuery, "quorvel_livequery_messages_total", 'op="create"')).toBeGreaterThan(0);
    // Series that count only when something happens are there from the start.
    for (const name of [
      "quorvel_rate_limit_refusals_total",
      "quorvel_push_sends_total",
      "quorvel_send_queue_jobs",
      "nodejs_eventloop_lag_p99_seconds",
    ]) {
      expect(api[0]).toContain(`# TYPE ${name}`);
    }
    const front = await scrape((await backend.parts()).frontMetricsPort ?? 0);
    expect(sum([front], "haproxy_backend_active_servers", 'proxy="api"')).toBe(2);
    expect(sum([front], "haproxy_frontend_http_requests_total", 'proxy="rest"')).toBeGreaterThan(0);
    // Through the front, /metrics is nobody's figures.
    const throughFront = await fetch(new URL("/metrics", backend.serverURL));
    expect(await throughFront.text()).not.toContain("quorvel_http_requests_total");
    chat.close();
  });

  it("on SIGTERM, finishes the requests under way and sends chats off to reconnect, and the process is replaced", async () => {
    // Chats spread over both LiveQuery servers; requests over both API processes, held by a locked table.
    const chats = await openChats(backend, admin.sessionToken, speaker.Seminario.objectId);
    const held = await holdTable(backend.databaseURI, "Banner", 30);
    try {
      const underWay = Array.from({ length: 4 }, () =>
        rest("GET", "classes/Banner", { sessionToken: cliente.sessionToken }),
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      const api = await backend.kill("api", "SIGTERM");
      const liveQuery = await backend.kill("livequery", "SIGTERM");
      await vi.waitFor(() => expect(chats.some((chat) => chat.subscriptions() === 2)).toBe(true), { timeout: 10_000 });
      await held.release();
      for (const reply of await Promise.all(underWay)) expect(reply.status).toBe(200);
      // While the replacement starts, the front sends it nothing: every request is answered.
      let replaced = false;
      const replacing = backend.untilReplaced("api", api).finally(() => {
        replaced = true;
      });
      const statuses = [];
      const headers = { "X-Parse-Application-Id": backend.appId, "X-Parse-Session-Token": cliente.sessionToken };
      while (!replaced) {
        statuses.push(await getOnNewConnection(`${backend.serverURL}/classes/Banner`, headers));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await replacing;
      expect(statuses.filter((status) => status !== 200)).toEqual([]);
      await backend.untilReplaced("livequery", liveQuery);
    } finally {
      await held.release();
    }
    await ask("¿Después del relevo?");
    for (const chat of chats) {
      await vi.waitFor(() => expect(chat.shown()).toContain("¿Después del relevo?"), { timeout: 10_000 });
      chat.close();
    }
  });
});

describe("limits on the account routes, counted across API processes", skipWhen(scaledUnavailable), () => {
  // The default counts; sign-up's window short enough for a test to see it end.
  const SIGN_UP_WINDOW_S = 6;
  beforeAll(async () => {
    backend = await startScaledTestBackend({ QUORVEL_SIGN_UP_LIMIT: `10/${SIGN_UP_WINDOW_S}` });
    rest = restOf(backend);
  });
  afterAll(() => backend?.stop());

  const refused = (reply: { status: number; body: Record<string, unknown> }) =>
    reply.status === 429 || reply.body.code === 155;

  const attempts = {
    signIn: () => ({ path: "login", body: { username: "nadie@example.com", password: "x" } }),
    signUp: () => {
      const email = `limite-${crypto.randomUUID()}@example.com`;
      return { path: "users", body: { username: email, email, password: "Clave-de-prueba-1" } };
    },
    reset: () => ({ path: "requestPasswordReset", body: { email: "nadie@example.com" } }),
  };
  type Route = keyof typeof attempts;
  /** Sends `count` requests of the route from one client, one at a time, and gives how many were refused. */
  const send = async (route: Route, count: number, clientAddress: string) => {
    let refusals = 0;
    for (let i = 0; i < count; i++) {
      const { path, body } = attempts[route]();
      if (refused(await rest("POST", path, { body, clientAddress }))) refusals++;
    }
    return refusals;
  };

  it.each([
    ["10 sign-ins leave a sign-up allowed", [["signIn", 10]], ["signUp", 1]],
    ["5 sign-ins leave a reset allowed", [["signIn", 5]], ["reset", 1]],
    // A shared count would hold sign-ups for the reset's 15 minutes.
    [
      "a reset first does not set sign-up's window",
      [
        ["reset", 1],
        ["signUp", 10],
        ["wait", SIGN_UP_WINDOW_S],
      ],
      ["signUp", 10],
    ],
    ["a client out of resets for 15 minutes still has its 30 sign-ins", [["reset", 5]], ["signIn", 30]],
  ] as const)("each route counts on its own: %s", async (_, before, [route, count]) => {
    const clientAddress = `100.64.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250) + 1}`;
    for (const [step, amount] of before) {
      if (step === "wait") await new Promise((resolve) => setTimeout(resolve, amount * 1000 + 500));
      else expect(await send(step, amount, clientAddress)).toBe(0);
    }
    if (before.at(-1)?.[0] === "reset") expect(await send("reset", 1, clientAddress)).toBe(1);
    expect(await send(route, count, clientAddress)).toBe(0);
  });

  it.each([
    ["sign-in", 30, attempts.signIn],
    ["sign-up", 10, attempts.signUp],
    ["password reset", 5, attempts.reset],
  ])("lets the first %s requests of a client through, %i of them, and refuses the next", async (_, limit, make) => {
    const clientAddress = `198.51.100.${Math.floor(Math.random() * 250) + 1}`;
    const replies = [];
    // One at a time, so that the refusal is the one past the limit, whichever process counted.
    for (let i = 0; i < limit; i++) {
      const { path, body } = make();
      replies.push(await rest("POST", path, { body, clientAddress }));
    }
    expect(replies.filter(refused)).toEqual([]);
    const { path, body } = make();
    const over = await rest("POST", path, { body, clientAddress });
    expect(over.status).toBe(429);
    expect(over.body.error).toBe(RATE_LIMIT_MESSAGE);
    // Another client is not held back by this one.
    expect(refused(await rest("POST", path, { body: make().body, clientAddress: "203.0.113.99" }))).toBe(false);
  });

  it("holds one account's sign-in after 5 wrong passwords from 5 addresses, whichever processes took them", async () => {
    const { body } = attempts.signUp();
    expect((await rest("POST", "users", { body, clientAddress: "192.0.2.50" })).status).toBe(201);
    for (const [i, address] of ["192.0.2.51", "192.0.2.52", "192.0.2.53", "192.0.2.54", "192.0.2.55"].entries()) {
      const wrong = await rest("POST", "login", {
        body: { username: body.username, password: `Incorrecta-${i}` },
        clientAddress: address,
      });
      expect(wrong.body.code).toBe(101);
    }
    const held = await rest("POST", "login", { body, clientAddress: "192.0.2.56" });
    expect([held.status, held.body.code]).toEqual([429, 155]);
    expect(String(held.body.error)).toMatch(/Intenta nuevamente en 1[45] minutos\.$/);
  });

  it("counts a client on the machine itself like any other, and never the master key", async () => {
    const attempt = (masterKey = false) =>
      rest("POST", "login", { body: { username: "nadie@example.com", password: "x" }, masterKey });
    for (let i = 0; i < 30; i++) expect(refused(await attempt())).toBe(false);
    expect((await attempt()).status).toBe(429);
    expect(refused(await attempt(true))).toBe(false);
  });

  it("keeps the unknown e-mail's answer, and sends one address at most three reset mails an hour", async () => {
    const unknown = await rest("POST", "requestPasswordReset", {
      body: { email: "nadie-aqui@example.com" },
      clientAddress: "192.0.2.10",
    });
    // The app tells the user that no account has this e-mail.
    expect(unknown.body.code).toBe(101);
    const email = demoAccounts.cliente.email;
    const fromClient = (n: number) =>
      rest("POST", "requestPasswordReset", { body: { email }, clientAddress: `192.0.2.${20 + n}` });
    for (const n of [1, 2, 3]) expect((await fromClient(n)).status).toBe(200);
    const fourth = await fromClient(4);
    expect(fourth.body).toEqual({ code: 155, error: RATE_LIMIT_MESSAGE });
  });

  it.each([
    ["sign-in", "login", (app: ReturnType<typeof appAt>["app"]) => app.User.LogInParse()],
    ["sign-up", "users", (app: ReturnType<typeof appAt>["app"]) => app.User.RegistrarseParse()],
    ["password reset", "requestPasswordReset", (app: ReturnType<typeof appAt>["app"]) => app.User.OlvideContrasena()],
  ])("shows the app's %s form the limit's message", async (_, path, submit) => {
    const clientAddress = `203.0.113.${Math.floor(Math.random() * 90) + 1}`;
    // Spend this client's allowance on the route first.
    for (let reply = { status: 0 }; reply.status !== 429; ) {
      reply = await rest("POST", path, { body: {}, clientAddress });
    }
    const { app } = appAt(backend, clientAddress);
    app.User.Pais.value = "Chile";
    app.User.Tipo.value = "Persona";
    app.User.Nombre.value = "Ana";
    app.User.Empresa.value = "Quorvel";
    app.User.Email.value = `ana-${crypto.randomUUID()}@example.com`;
    app.User.Contrasena.value = "Clave-de-prueba-1";
    app.User.AceptaPrivacidad.value = true;
    await submit(app);
    expect(app.Global.AvisoTextoError.v).toBe("Demasiados intentos, espera un momento");
    expect(app.Global.ActivarLoading.v).toBe(false);
  });
});
