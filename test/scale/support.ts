// The scaled backend of these tests, on a PostgreSQL cluster and a Redis of their own, and the faults they cause.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "undici";
import { expect, vi } from "vitest";
import { postgresAvailable, startPostgresCluster } from "../../server/pg-cluster.mjs";
import { redisAvailable, startRedisServer } from "../../server/redis-server.mjs";
import { launchScaledBackend, type ScaledBackend, type WorkerInfo } from "../../server/scaled.mjs";
import { demoAccounts } from "../../server/settings.mjs";
import { createBackend } from "../../src/backend";
import type { KeyValueStorage } from "../../src/platform/storage";
import { MemoryStorage } from "../../src/platform/storage";
import { testApp } from "../../src/testing/testApp";

/** Why the scaled backend cannot run here, if it cannot. */
export const scaledUnavailable =
  postgresAvailable() && redisAvailable() ? undefined : "PostgreSQL 15 or Redis is not installed";

type Role = WorkerInfo["role"];

export interface ScaledTestBackend extends ScaledBackend {
  /** Kills one process of the role at once (SIGKILL unless told), as a crash would; gives its pid. */
  kill(role: Role, signal?: NodeJS.Signals): Promise<number>;
  /** Resolves once the role again has two ready processes, none of them `pid`, and the front sends work to each. */
  untilReplaced(role: Role, pid: number): Promise<void>;
  /** Stops Redis, runs `whileDown`, and starts Redis again (empty) on the same port. */
  restartRedis(whileDown: () => Promise<void>): Promise<void>;
}

/**
 * Two API processes and two LiveQuery servers, seeded, with the client address told by loopback fronts; `env` adds
 * or overrides settings.
 */
export async function startScaledTestBackend(env: Record<string, string> = {}): Promise<ScaledTestBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), "quorvel-scale-"));
  const database = await startPostgresCluster();
  const redis = await startRedisServer().catch(async (error) => {
    await database.stop();
    throw error;
  });
  const cleanUp = async () => {
    await redis.stop();
    await database.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
  let backend: ScaledBackend;
  try {
    backend = await launchScaledBackend({
      DATABASE_URI: database.uri,
      QUORVEL_REDIS_URL: redis.url,
      QUORVEL_DATA_DIR: dataDir,
      QUORVEL_PORT: "0",
      QUORVEL_LIVE_QUERY_PORT: "0",
      QUORVEL_SEED: "true",
      QUORVEL_QUIET: "true",
      // The tests speak for many clients through X-Forwarded-For, as a TLS front on this machine would.
      QUORVEL_TRUST_PROXY: "loopback",
      // The fault tests load the backend with one user's questions, far faster than a person types.
      QUORVEL_QUESTION_LIMIT: "100000/60",
      // The tests read and write with the master key through the front, as operators who work through it.
      QUORVEL_MASTER_KEY_THROUGH_FRONT: "true",
      ...env,
    });
  } catch (error) {
    await cleanUp();
    throw error;
  }
  const ready = async (role: Role) => (await backend.workers()).filter((w) => w.role === role && w.ready);
  return {
    ...backend,
    async kill(role, signal = "SIGKILL") {
      const [victim] = await ready(role);
      if (!victim) throw new Error(`No ${role} process to kill`);
      process.kill(victim.pid, signal);
      return victim.pid;
    },
    untilReplaced: (role, pid) =>
      vi.waitFor(
        async () => {
          const processes = await ready(role);
          if (processes.length !== 2 || processes.some((w) => w.pid === pid)) throw new Error(`${role} not replaced`);
          // Replaced once the front sends it work again.
          if ((await backend.frontServers()).some((s) => s.status !== "UP")) throw new Error("Not yet in the front");
        },
        { timeout: 30_000, interval: 200 },
      ),
    restartRedis: (whileDown) => redis.restart(whileDown),
    async stop() {
      try {
        return await backend.stop();
      } finally {
        await cleanUp();
      }
    },
  };
}

/**
 * A GET on a connection of its own, as a phone's first request is. (A request on a kept-alive connection can meet a
 * process that is closing it; browsers send such a request again, Node's fetch does not.)
 */
export function getOnNewConnection(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { agent: false, headers }, (response) => {
      response.resume();
      response.on("end", () => resolve(response.statusCode ?? 0));
    });
    req.on("error", reject);
    req.end();
  });
}

/** Holds an exclusive lock on a class's table, as a long query or a stuck migration would; released by `release`. */
export async function holdTable(databaseURI: string, className: string, seconds: number) {
  const bin = process.env.POSTGRES_BIN ?? "/usr/lib/postgresql/15/bin";
  const psql = spawn(join(bin, "psql"), ["-X", "-q", "-v", "ON_ERROR_STOP=1", databaseURI], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const ended = new Promise<void>((resolve) => psql.once("exit", () => resolve()));
  await new Promise<void>((resolve, reject) => {
    psql.stdout.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("held")) resolve();
    });
    psql.once("exit", () => reject(new Error("psql ended before holding the lock")));
    psql.stdin.write(`BEGIN; LOCK TABLE "${className}" IN ACCESS EXCLUSIVE MODE; SELECT 'held';\n`);
  });
  // The lock ends with the transaction, after `seconds` at the latest: nothing outlives the test for long.
  psql.stdin.end(`SELECT pg_sleep(${seconds}); COMMIT;\n`);
  return {
    async release() {
      // psql answers SIGINT by cancelling the query on the server, which ends the transaction and its lock.
      if (psql.exitCode === null) psql.kill("SIGINT");
      await ended;
    },
  };
}

export interface Account {
  objectId: string;
  sessionToken: string;
}

export const pointer = (className: string, objectId: string) => ({ __type: "Pointer", className, objectId });

/** A speaker record as the chat names it: its id and its seminar's. */
export interface Speaker {
  objectId: string;
  Seminario: { objectId: string };
}

/** A question of `asker` to `speaker`, as the app's chat sends it. */
export const askQuestion = (rest: ReturnType<typeof restOf>, asker: Account, speaker: Speaker, Mensaje: string) =>
  rest("POST", "classes/Chat", {
    sessionToken: asker.sessionToken,
    body: {
      Mensaje,
      User: pointer("_User", asker.objectId),
      Seminario: pointer("Seminario", speaker.Seminario.objectId),
      IdExpositorSeminario: pointer("Expositores", speaker.objectId),
    },
  });

/** A `where` for the speakers who take questions on a seminar still to come, where a chat may still be written. */
export const speakerTakingQuestions = () => {
  const toCome = { FechaSeminario: { $gt: { __type: "Date", iso: new Date().toISOString() } } };
  return encodeURIComponent(
    JSON.stringify({ SeLePregunta: true, Seminario: { $inQuery: { className: "Seminario", where: toCome } } }),
  );
};

/** Signs in through `rest`, or fails the test setup with the server's reason. */
export async function signIn(
  rest: ReturnType<typeof restOf>,
  { email, password }: { email: string; password: string },
): Promise<Account> {
  const reply = await rest("POST", "login", { body: { username: email, password } });
  if (reply.status !== 200) throw new Error(`Sign-in of ${email} refused: ${JSON.stringify(reply.body)}`);
  return reply.body as unknown as Account;
}

/** Parse REST as a client at `clientAddress` (told through X-Forwarded-For), with a session or the master key. */
export function restOf(backend: ScaledBackend) {
  return async function rest(
    method: string,
    path: string,
    options: { body?: unknown; sessionToken?: string; masterKey?: boolean; clientAddress?: string } = {},
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const headers: Record<string, string> = { "X-Parse-Application-Id": backend.appId };
    if (options.sessionToken) headers["X-Parse-Session-Token"] = options.sessionToken;
    if (options.masterKey) headers["X-Parse-Master-Key"] = backend.masterKey;
    if (options.clientAddress) headers["X-Forwarded-For"] = options.clientAddress;
    if (options.body !== undefined) headers["Content-Type"] = "application/json";
    const response = await fetch(`${backend.serverURL}/${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
}

/** What a room test starts from: the demo administrator and client signed in, and a speaker who takes questions. */
export async function signedInRoom(backend: ScaledBackend) {
  const rest = restOf(backend);
  const admin = await signIn(rest, demoAccounts.admin);
  const cliente = await signIn(rest, demoAccounts.cliente);
  const speakers = await rest("GET", `classes/Expositores?limit=1&where=${speakerTakingQuestions()}`, {
    masterKey: true,
  });
  const [speaker] = speakers.body.results as Speaker[];
  if (!speaker) throw new Error("No seeded speaker takes questions");
  return { rest, admin, cliente, speaker };
}

/**
 * A question chat over the LiveQuery protocol, as the app holds one: it reconnects when dropped, subscribes again
 * and then asks the server for the questions it may have missed, showing each question once.
 */
export function openChat(backend: ScaledBackend, sessionToken: string, seminarId: string) {
  const rest = restOf(backend);
  const seminar = { __type: "Pointer", className: "Seminario", objectId: seminarId };
  const shown = new Map<string, string>();
  const events: string[] = [];
  const state = { socket: undefined as WebSocket | undefined, subscriptions: 0, closed: false };
  const catchUp = async () => {
    const where = encodeURIComponent(JSON.stringify({ Seminario: seminar }));
    // The newest, as the app asks for them after a reconnect.
    const reply = await rest("GET", `classes/Chat?where=${where}&order=-createdAt&limit=1000`, { sessionToken });
    for (const question of reply.body.results as { objectId: string; Mensaje: string }[]) {
      if (!shown.has(question.objectId)) shown.set(question.objectId, question.Mensaje);
    }
  };
  const connect = () => {
    const socket = new WebSocket(backend.liveQueryURL);
    state.socket = socket;
    socket.onopen = () => socket.send(JSON.stringify({ op: "connect", applicationId: backend.appId, sessionToken }));
    socket.onmessage = (event) => {
      const message = JSON.parse(String(event.data));
      if (message.op === "connected") {
        const query = { className: "Chat", where: { Seminario: seminar } };
        socket.send(JSON.stringify({ op: "subscribe", requestId: 1, sessionToken, query }));
      } else if (message.op === "subscribed") {
        state.subscriptions++;
        if (state.subscriptions > 1) void catchUp();
      } else if (message.op === "create") {
        events.push(message.object.objectId);
        if (!shown.has(message.object.objectId)) shown.set(message.object.objectId, message.object.Mensaje);
      }
    };
    socket.onclose = () => {
      if (!state.closed) setTimeout(connect, 200);
    };
  };
  connect();
  return {
    /** Every question shown, in the order it came. */
    shown: () => [...shown.values()],
    /** Object ids of the create events received, repeats included. */
    events,
    /** Times the subscription was confirmed: 1 at first, one more for each reconnect. */
    subscriptions: () => state.subscriptions,
    close() {
      state.closed = true;
      state.socket?.close();
    },
  };
}

/** Four chats on one seminar, so that both LiveQuery servers hold some, once each has subscribed. */
export async function openChats(backend: ScaledBackend, sessionToken: string, seminarId: string) {
  const chats = Array.from({ length: 4 }, () => openChat(backend, sessionToken, seminarId));
  await vi.waitFor(() => expect(chats.every((chat) => chat.subscriptions() === 1)).toBe(true), { timeout: 10_000 });
  return chats;
}

/** The app against the scaled backend, as one phone at `clientAddress`; its clock moves only when the test says. */
export function appAt(backend: ScaledBackend, clientAddress: string, storage: KeyValueStorage = new MemoryStorage()) {
  return testApp({
    platform: { storage },
    backend: { serverURL: backend.serverURL, applicationId: backend.appId, liveQueryURL: backend.liveQueryURL },
    createBackend: (settings, platform) =>
      createBackend({
        ...settings,
        storage: platform.storage,
        timers: platform.timers,
        requestTimeoutMs: 25_000,
        request: (url, init) =>
          fetch(url, {
            ...init,
            headers: { ...(init.headers as Record<string, string>), "X-Forwarded-For": clientAddress },
          }),
      }),
  });
}
