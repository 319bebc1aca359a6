// The backend the tests talk to, and the few requests the tests of the deployment need.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject, onTestFinished } from "vitest";
import { startBackend } from "../server/backend.mjs";
import { postgresAvailable, startPostgresCluster } from "../server/pg-cluster.mjs";
import { privacyVersion } from "../server/privacy.mjs";

export interface TestBackend {
  serverURL: string;
  liveQueryURL: string;
  /** The backend serves whatever is built into `appDir` at this address, on the REST API's origin. */
  appURL: string;
  appDir: string;
  appId: string;
  masterKey: string;
  dataDir: string;
  outboxPath: string;
  /** The backend's log, JSON lines, as an operator's service manager would keep it. */
  logPath: string;
  /** The Web Push sender's public key, which subscriptions to the tests' push stand-in are made for. */
  pushPublicKey: string;
  /** The operators' dashboard; its local operator's password is kept in the data folder. */
  dashboardURL: string;
  /** The PostgreSQL cluster's address; absent when the tests run on the embedded database. */
  databaseURI?: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    backend: TestBackend;
  }
}

interface Running {
  backend: TestBackend;
  stop(): Promise<void>;
}

let running: Promise<Running> | undefined;
let holders = 0;

/**
 * Starts the test backend: a throwaway PostgreSQL cluster (or the embedded database when PostgreSQL is not
 * installed), a fresh data folder, free ports, the demo seed. Setups in one process share it, since Parse Server
 * keeps one configuration per application id; each caller hands it back with `releaseTestBackend`.
 */
export async function acquireTestBackend(): Promise<TestBackend> {
  holders++;
  running ??= launch();
  return (await running).backend;
}

/** Stops the test backend once its last holder hands it back. */
export async function releaseTestBackend(): Promise<void> {
  holders--;
  if (holders > 0 || !running) return;
  const stopping = running;
  running = undefined;
  await (await stopping).stop();
}

const TEST_LIMIT = { count: 100_000, windowMs: 60_000 };
/**
 * Some tests' users ask more questions in a minute than a person types, refused ones counted too; the limit's own
 * tests send past it.
 */
export const QUESTION_LIMIT = { count: 50, windowMs: 60_000 };

async function launch(): Promise<Running> {
  const dataDir = await mkdtemp(join(tmpdir(), "quorvel-test-"));
  const removeData = () => rm(dataDir, { recursive: true, force: true });
  const database = postgresAvailable() ? await startPostgresCluster() : undefined;
  if (!database) console.log("PostgreSQL 15 is not installed: the tests run on the embedded database.");
  try {
    // An empty environment: the tests' backend takes none of the developer's settings.
    const appDir = join(dataDir, "app");
    const logPath = join(dataDir, "backend.log");
    const { stop, appURL, dashboard, ...backend } = await startBackend(
      // Short pings: a silent socket is dropped within seconds, and a stopped backend lets the process end soon.
      {
        dataDir,
        appDir,
        port: 0,
        liveQueryPort: 0,
        liveQueryPingMs: 2000,
        databaseURI: database?.uri,
        seed: true,
        quiet: true,
        logFile: logPath,
        // Every test client signs in from 127.0.0.1, which the account limits count.
        rateLimits: { signIn: TEST_LIMIT, signUp: TEST_LIMIT, resetPerClient: TEST_LIMIT, questions: QUESTION_LIMIT },
        // The tests' push stand-ins listen on loopback, on ports of their own.
        push: { services: ["http://127.0.0.1:*"] },
        dashboard: { enabled: true },
      },
    );
    return {
      backend: {
        ...backend,
        appDir,
        logPath,
        appURL: appURL ?? "",
        dashboardURL: dashboard?.url ?? "",
        databaseURI: database?.uri,
      },
      async stop() {
        try {
          await stop();
        } finally {
          await database?.stop();
          await removeData();
        }
      },
    };
  } catch (error) {
    await database?.stop();
    await removeData();
    throw error;
  }
}

/** The backend of this test run; for test files only (it is handed over by the global setup). */
export const testBackend = (): TestBackend => inject("backend");

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

interface RequestOptions {
  body?: unknown;
  sessionToken?: string;
  masterKey?: boolean;
  /** What cloud code receives as the request's context. */
  context?: object;
}

/** A Parse REST request as the app sends it: the application id, and a session token or the master key. */
export async function request(method: string, path: string, options: RequestOptions = {}): Promise<Reply> {
  const { serverURL, appId, masterKey } = testBackend();
  const headers: Record<string, string> = { "X-Parse-Application-Id": appId };
  if (options.sessionToken) headers["X-Parse-Session-Token"] = options.sessionToken;
  if (options.masterKey) headers["X-Parse-Master-Key"] = masterKey;
  if (options.context) headers["X-Parse-Cloud-Context"] = JSON.stringify(options.context);
  if (options.body !== undefined) headers["Content-Type"] = "application/json";
  const response = await fetch(`${serverURL}/${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A master-key request that must succeed; gives the reply's body. */
export async function asMaster(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const reply = await request(method, path, { body, masterKey: true });
  if (reply.status !== 200 && reply.status !== 201) {
    throw new Error(`${method} ${path} refused: ${JSON.stringify(reply.body)}`);
  }
  return reply.body;
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  sessionToken: string;
}

/**
 * Signs up a new user with an e-mail no other test uses, who accepts the privacy terms in force as the app's sign-up
 * does (`PrivacidadVersion: undefined` makes an account of before the terms).
 */
export async function createTestUser(fields: Record<string, unknown> = {}): Promise<TestUser> {
  const email = `prueba-${crypto.randomUUID()}@example.com`;
  const password = "Clave-de-prueba-1";
  const body = { username: email, email, password, PrivacidadVersion: await privacyVersion(), ...fields };
  const { status, body: reply } = await request("POST", "users", { body });
  if (status !== 201) throw new Error(`Sign-up refused: ${JSON.stringify(reply)}`);
  return { id: String(reply.objectId), email, password, sessionToken: String(reply.sessionToken) };
}

export const pointer = (className: string, objectId: string) => ({ __type: "Pointer", className, objectId });

export interface OutboxMail {
  sentAt: string;
  to: string;
  subject: string;
  text: string;
  link?: string;
}

/** The mails the backend has sent so far. */
export async function readOutbox(): Promise<OutboxMail[]> {
  const text = await readFile(testBackend().outboxPath, "utf8").catch(() => "");
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxMail);
}

/** The backend's log so far, as written. */
export async function readServerLog(): Promise<string> {
  return readFile(testBackend().logPath, "utf8").catch(() => "");
}

/** What a stored page's script does if it runs: it marks its document and reads the app's session. */
const ACTIVE_SCRIPT = `document.documentElement.setAttribute("data-ran", localStorage.getItem("quorvel.currentUser") ?? "")`;
const ACTIVE_FILES = {
  html: `<!doctype html><title>Pagina</title><script>${ACTIVE_SCRIPT}</script><p>Contenido</p>`,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>${ACTIVE_SCRIPT}</script><text y="9">Contenido</text></svg>`,
};

/**
 * Puts a page or drawing with a script straight into the backend's file store, as one stored before uploads were
 * checked (uploads of such files are refused); gives its address.
 */
export async function storeActiveFile(kind: keyof typeof ACTIVE_FILES): Promise<string> {
  const { dataDir, serverURL, appId } = testBackend();
  const name = `${crypto.randomUUID().replaceAll("-", "")}_activo.${kind}`;
  await writeFile(join(dataDir, "files", name), ACTIVE_FILES[kind]);
  return `${serverURL}/files/${appId}/${name}`;
}

/**
 * A seminar of the test's own, open to questions: its speaker who takes them, and one survey question. They are
 * deleted when the test ends, so that the other files on the shared backend list only the seminars they expect.
 */
export async function seminarForTest() {
  const created: string[] = [];
  onTestFinished(async () => {
    for (const path of created.reverse()) await asMaster("DELETE", path);
  });
  const create = async (className: string, fields: Record<string, unknown>) => {
    const objectId = String((await asMaster("POST", `classes/${className}`, fields)).objectId);
    created.push(`classes/${className}/${objectId}`);
    return objectId;
  };
  const seminar = pointer("Seminario", await create("Seminario", { Titulo: "Prueba" }));
  const speaker = await create("Expositores", { Nombre: "Rita Paz", SeLePregunta: true, Seminario: seminar });
  const question = await create("Preguntas", { Seminario: seminar, Pregunta: "¿Qué le pareció?" });
  return {
    seminar,
    speaker: pointer("Expositores", speaker),
    // Answers name their survey question through a pointer of the user class.
    question: pointer("_User", question),
  };
}
