// The scaled backend: PostgreSQL, Redis, N API processes and M LiveQuery servers, each process on a port of its own
// behind one front (HAProxy, front.mjs), every save reaching every LiveQuery server through Redis. This process
// supervises them: it replaces a process that dies, and starts the front and its own Redis again when they end.
// Whichever way and whenever it ends, nothing it started outlives it (sweeper.mjs), and its exit status says whether
// the backend came up. `npm run start:scaled` runs it; `launchScaledBackend` runs it as a child process, for the
// tests and the benchmark.
import { fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { backupDirOf, copyStoredFiles, prepareArchive } from "./backup.mjs";
import { startFront } from "./front.mjs";
import { createLogger } from "./logger.mjs";
import { localMasterKey } from "./masterKey.mjs";
import { freePort, startPostgresCluster } from "./pg-cluster.mjs";
import { vapidKeys } from "./push.mjs";
import { startRedisServer } from "./redis-server.mjs";
import { demoAccounts, HOST, MOUNT_PATH, resolveSettings } from "./settings.mjs";
import { startSweeper } from "./sweeper.mjs";
import { selfSignedCertificate } from "./tls.mjs";

const WORKER = fileURLToPath(new URL("scaledWorker.mjs", import.meta.url));
/** How long the processes get to finish what they are doing when the backend stops. */
const STOP_MS = 15_000;
/** A replacement waits this long, so that a process that dies at once does not spin the machine. */
const REPLACE_DELAY_MS = 250;
/** How often this process looks whether the one that started it is still there. */
const PARENT_WATCH_MS = 500;

/**
 * @typedef {object} WorkerInfo
 * @property {"api" | "livequery"} role
 * @property {number} pid
 * @property {number} port the process's own port, behind the front
 * @property {number} metricsPort where it serves its figures
 * @property {boolean} ready
 */

/**
 * @typedef {object} Slot one process's place: its role and its own port, which a replacement takes over
 * @property {"api" | "livequery"} role
 * @property {number} port
 * @property {[number, number]} ports the REST and LiveQuery ports it is started with
 * @property {number} metricsPort where its figures are served
 * @property {string} [frontName] its server's name in the front
 */

/**
 * Runs the supervisor until SIGINT, SIGTERM or SIGHUP, until the process that started it is gone, or, launched,
 * until asked or left by its parent. Each stage starts one part; what a stage starts is owned, to stop in the
 * reverse order, and known to the sweeper from its first moment.
 */
export async function runScaledBackend(env = process.env) {
  const settings = resolveSettings({}, env);
  const supervision = supervise(settings);
  const run = { env, settings, supervision, log: supervision.log };
  try {
    const database = await supervision.stage("database", () => startDatabase(run));
    const redis = await supervision.stage("redis", () => startRedis(run));
    const plan = await supervision.stage("settings", () => planProcesses(run, { database, redis }));
    const front = await supervision.stage("front", () => startFrontOf(run, plan));
    const processes = await supervision.stage("processes", () => startProcesses(run, plan));
    await supervision.stage("checks", () => front.untilAllUp());
    supervision.cameUp();
    processes.replaceWhenEnded();
    // `npm run release` (scripts/release.mjs) asks for a release with SIGUSR2, by the pid kept in the data folder.
    process.on("SIGUSR2", () => {
      supervision.log("Release asked for: replacing the processes one at a time");
      processes.release(front).then(
        () => supervision.log("Release done: every process runs the code as it is now"),
        (error) => supervision.logger.error(error),
      );
    });
    const pidFile = supervisorPidFile(settings.dataDir);
    supervision.own({ stop: () => rm(pidFile, { force: true }) });
    await writeFile(pidFile, `${process.pid}\n`);
    announce(run, plan);
    answerLauncher(run, { plan, front, redis, processes });
  } catch (error) {
    supervision.logger.error(error);
    await supervision.stop();
  }
}

/**
 * Signals, the starter's watch, the sweeper and the stop. The stop ends what was started, in the reverse order; a
 * part still starting when it comes is left to the sweeper, which ends it as this process exits.
 */
function supervise(settings) {
  const logger = createLogger(settings, "supervisor");
  const sweeper = startSweeper();
  /** @type {{ stop(): Promise<void> }[]} */
  const owned = [];
  let up = false;
  /** @type {Promise<void> | undefined} */
  let stopping;
  const stop = () => {
    stopping ??= (async () => {
      for (const part of owned.splice(0).reverse()) await part.stop().catch((error) => logger.error(error));
      await new Promise((flushed) => logger.flush(() => flushed(undefined)));
      process.exit(up ? 0 : 1);
    })();
    return stopping;
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.once(signal, stop);
  process.on("disconnect", stop);
  // Started through a shell that does not pass signals on (npm's), this process stops when its starter is gone.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && stop(), PARENT_WATCH_MS).unref();
  return {
    logger,
    log: (line) => logger.info(line),
    sweeper,
    /** Whether the stop has begun: a process that ends now is not replaced. */
    get stopping() {
      return stopping !== undefined;
    },
    /** Runs one stage of the start; once the stop has begun, none starts (the stop ends this process). */
    stage(name, work) {
      if (stopping) return new Promise(() => {});
      logger.info({ stage: name }, `Starting: ${name}`);
      return work();
    },
    /** @template {{ stop(): Promise<void> }} T @param {T} part @returns {T} */
    own(part) {
      owned.push(part);
      return part;
    },
    /** The backend came up: from now on a stop ends with status 0. */
    cameUp() {
      up = true;
    },
    stop,
  };
}

/** The database: the one given, or a throwaway cluster whose stored files go with it. */
async function startDatabase({ settings, env, supervision }) {
  if (settings.databaseURI) return { uri: settings.databaseURI, filesDir: env.QUORVEL_FILES_DIR };
  const { sweeper, own } = supervision;
  if (env.QUORVEL_DATABASE_DIR) return startKeptDatabase({ settings, env, supervision });
  const cluster = own(await startPostgresCluster({ sweeper }));
  // The throwaway database's files go with it, so that no start leaves its seed's files behind.
  const filesDir = join(tmpdir(), `quorvel-files-${randomBytes(6).toString("hex")}`);
  sweeper.watch({ folder: filesDir });
  own({ stop: () => rm(filesDir, { recursive: true, force: true }) });
  await mkdir(filesDir, { recursive: true });
  return { uri: cluster.uri, filesDir: env.QUORVEL_FILES_DIR ?? filesDir };
}

/** How often the stored files are copied to the backups, besides at each backup and at the stop. */
const FILES_COPY_MS = 60_000;

/**
 * The cluster kept in QUORVEL_DATABASE_DIR, archiving its WAL continuously into the backups (backup.mjs), and the
 * stored files of the data folder, copied there every minute.
 */
async function startKeptDatabase({ settings, env, supervision }) {
  const { sweeper, own, log } = supervision;
  const backupDir = backupDirOf(env, settings.dataDir);
  const archive = await prepareArchive(backupDir);
  const cluster = own(
    await startPostgresCluster({ sweeper, kept: { folder: resolve(env.QUORVEL_DATABASE_DIR), archive } }),
  );
  const copy = () =>
    copyStoredFiles(settings.filesDir, backupDir).catch((error) => log(`Files not copied: ${error.message}`));
  const timer = setInterval(copy, FILES_COPY_MS);
  own({
    async stop() {
      clearInterval(timer);
      await copy();
    },
  });
  log(`The database is kept in ${cluster.folder}, archived continuously into ${backupDir}`);
  return { uri: cluster.uri, filesDir: settings.filesDir };
}

/** Redis: the one given, or one of this process's, started again whenever it ends. */
async function startRedis({ settings, supervision, log }) {
  if (settings.redisURL) return { url: settings.redisURL, pid: undefined };
  return supervision.own(await startRedisServer({ sweeper: supervision.sweeper, revive: true, log }));
}

/**
 * What every process is started with: the same settings, the front's ports, a port of its own for each, and the
 * keys made here once, so that the processes do not each make different ones (they read them from the data folder).
 */
async function planProcesses({ env, settings }, { database, redis }) {
  const apiProcesses = toCount(env.QUORVEL_API_PROCESSES, 2);
  const liveQueryServers = toCount(env.QUORVEL_LIVE_QUERY_SERVERS, 2);
  const port = settings.port || (await freePort());
  const liveQueryPort = settings.liveQueryPort || (await freePort());
  await mkdir(settings.dataDir, { recursive: true });
  // TLS at the front with the certificate named, or, asked for HTTPS without one, a self-signed one of this machine.
  const certificate =
    env.QUORVEL_TLS_CERT || (settings.https ? await selfSignedCertificate(settings.dataDir) : undefined);
  const tls = certificate && { certificate, httpPort: toOptionalPort(env.QUORVEL_HTTP_PORT) };
  const serverURL = `${tls ? "https" : "http"}://${HOST}:${port}${MOUNT_PATH}`;
  const liveQueryURL = `${tls ? "wss" : "ws"}://${HOST}:${liveQueryPort}${MOUNT_PATH}`;
  const masterKey = settings.masterKey ?? (await localMasterKey(settings.dataDir));
  await vapidKeys(settings.push, settings.dataDir);
  const workerEnv = {
    ...env,
    DATABASE_URI: database.uri,
    QUORVEL_REDIS_URL: redis.url,
    QUORVEL_DATA_DIR: settings.dataDir,
    ...(database.filesDir && { QUORVEL_FILES_DIR: database.filesDir }),
    // Links and file addresses that clients see are the front's.
    QUORVEL_PUBLIC_SERVER_URL: settings.publicServerURL ?? serverURL,
    QUORVEL_PUBLIC_LIVE_QUERY_URL: settings.publicLiveQueryURL ?? liveQueryURL,
    // Behind a TLS front the app is served over HTTPS only: browsers are told to keep to it.
    ...(tls && { QUORVEL_HTTPS: "true" }),
    // The front tells each process its client's address; it is on this machine.
    QUORVEL_TRUST_PROXY: env.QUORVEL_TRUST_PROXY || "loopback",
    // The throwaway cluster is the local demo; a real database is seeded only when asked.
    QUORVEL_SEED: String(env.QUORVEL_SEED ? env.QUORVEL_SEED === "true" : !settings.databaseURI),
  };
  const processPorts = await portsFor(2 * (apiProcesses + liveQueryServers) + 1, [port, liveQueryPort]);
  const nextPort = () => /** @type {number} */ (processPorts.pop());
  const frontMetricsPort = settings.metricsPort || nextPort();
  /** @type {Slot[]} */
  const slots = [
    ...Array.from({ length: apiProcesses }, () => ({ role: "api", port: nextPort(), metricsPort: nextPort() })),
    ...Array.from({ length: liveQueryServers }, () => ({
      role: "livequery",
      port: nextPort(),
      metricsPort: nextPort(),
    })),
  ].map((slot) => ({ ...slot, ports: slot.role === "api" ? [slot.port, liveQueryPort] : [port, slot.port] }));
  // Each slot's name in the front: its role and its place among the role's (front.mjs names them so).
  for (const slot of slots)
    slot.frontName = `${slot.role}-${slots.filter((s) => s.role === slot.role).indexOf(slot) + 1}`;
  await writeMetricsTargets(settings.dataDir, frontMetricsPort, slots);
  return {
    port,
    liveQueryPort,
    serverURL,
    liveQueryURL,
    tls,
    masterKey,
    redisURL: redis.url,
    databaseURI: database.uri,
    workerEnv,
    slots,
    frontMetricsPort,
  };
}

/** The front on the public ports, with every slot's process behind it; started again whenever it ends. */
async function startFrontOf({ settings, supervision, log }, { port, liveQueryPort, slots, frontMetricsPort, tls }) {
  const addresses = (role) => slots.filter((s) => s.role === role).map((s) => `${HOST}:${s.port}`);
  return supervision.own(
    await startFront({
      port,
      liveQueryPort,
      apiServers: addresses("api"),
      liveQueryServers: addresses("livequery"),
      tunnelTimeoutMs: settings.liveQueryPingMs * 3,
      metricsPort: frontMetricsPort,
      tls,
      sweeper: supervision.sweeper,
      revive: true,
      log,
    }),
  );
}

/**
 * The API processes and LiveQuery servers, one per slot: the first API process seeds alone, the others then only
 * wait for each other's start lock. Once the backend is up, a process that ends is replaced on its slot's port,
 * where the front finds it once it answers its health check.
 */
async function startProcesses({ supervision, log }, { workerEnv, slots }) {
  /** @type {Map<import("node:child_process").ChildProcess, WorkerInfo>} */
  const workers = new Map();
  let replacing = false;
  /** Processes ended on purpose by a release: their end starts no other. */
  const retired = new WeakSet();
  const start = (slot, seed) => {
    const [restPort, livePort] = slot.ports;
    const child = fork(WORKER, [], {
      env: {
        ...workerEnv,
        QUORVEL_ROLE: slot.role,
        QUORVEL_PORT: String(restPort),
        QUORVEL_LIVE_QUERY_PORT: String(livePort),
        QUORVEL_METRICS_PORT: String(slot.metricsPort),
        QUORVEL_SEED: seed ? workerEnv.QUORVEL_SEED : "false",
      },
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    supervision.sweeper.watch({ pid: child.pid });
    const info = { role: slot.role, pid: child.pid ?? 0, port: slot.port, metricsPort: slot.metricsPort, ready: false };
    workers.set(child, info);
    child.once("exit", (code, signal) => {
      workers.delete(child);
      supervision.sweeper.release({ pid: info.pid });
      if (!replacing || supervision.stopping || retired.has(child)) return;
      log(`The ${info.role} process ${info.pid} ended (${signal ?? `code ${code}`}); starting another`);
      setTimeout(() => {
        if (!supervision.stopping) start(slot, false).catch((error) => log(error.message));
      }, REPLACE_DELAY_MS);
    });
    return new Promise((resolve, reject) => {
      child.once("exit", () => reject(new Error(`The ${info.role} process ${info.pid} ended while starting`)));
      child.on("message", (message) => {
        if (message?.type !== "ready") return;
        info.ready = true;
        resolve(info);
      });
    });
  };
  supervision.own({ stop: () => Promise.all([...workers.keys()].map(endWorker)).then(() => {}) });
  const [first, ...others] = slots;
  await start(first, true);
  await Promise.all(others.map((slot) => start(slot, false)));
  let releasing = Promise.resolve();
  return {
    /** The processes as they are now. */
    list: () => [...workers.values()],
    replaceWhenEnded() {
      replacing = true;
    },
    /**
     * A release: each process in turn is replaced by a new one started from the code as it is now. The front first
     * sends it nothing new and lets the requests on it finish; then it stops (its WebSocket clients reconnect to the
     * others and catch up), the new one starts on its port, and the front takes it back once it passes its checks.
     * @param {Awaited<ReturnType<typeof startFront>>} front
     */
    release(front) {
      releasing = releasing.then(async () => {
        for (const slot of slots) {
          if (supervision.stopping) return;
          const [old] = [...workers].find(([, info]) => info.port === slot.port) ?? [];
          const name = /** @type {string} */ (slot.frontName);
          await front.setState(name, "drain");
          if (slot.role === "api") await untilNoSessions(front, name);
          if (old) {
            retired.add(old);
            await endWorker(old);
          }
          const started = await start(slot, false);
          await front.setState(name, "ready");
          await front.untilAllUp(30_000);
          log(`Released: the ${slot.role} process on port ${slot.port} is now ${started.pid}`);
        }
      });
      return releasing;
    },
  };
}

/** Resolves once the front holds no request on the process `name`, or after 10 s (requests under way still finish). */
async function untilNoSessions(front, name) {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const server = (await front.servers()).find((s) => s.name === name);
    if (!server || server.sessions === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Tells where the backend answers. */
function announce({ settings, log }, { slots, serverURL, liveQueryURL, redisURL, workerEnv, frontMetricsPort }) {
  const count = (role) => slots.filter((s) => s.role === role).length;
  log(`Scaled backend ready: ${count("api")} API processes behind ${serverURL}`);
  log(`  ${count("livequery")} LiveQuery servers behind ${liveQueryURL} (and the REST port), Redis ${redisURL}`);
  log(
    `  each process's health: http://${HOST}:<its port>/health; ports: ${slots.map((s) => `${s.role} ${s.port}`).join(", ")}`,
  );
  log(
    `  figures: the front's http://${HOST}:${frontMetricsPort}/metrics (and /stats), each process's on ${slots.map((s) => s.metricsPort).join(", ")}; for Prometheus: ${join(settings.dataDir, "prometheus-targets.json")}`,
  );
  if (settings.appDir) log(`  the app: ${new URL("/", serverURL)}`);
  if (workerEnv.QUORVEL_SEED === "true") {
    log(`  demo sign-ins: client ${demoAccounts.cliente.email} / ${demoAccounts.cliente.password}`);
    log(`                 administrator ${demoAccounts.admin.email} / ${demoAccounts.admin.password}`);
  }
  log("Ctrl-C stops every process, and the throwaway database and Redis.");
}

/** Launched by `launchScaledBackend`: says it is ready, and answers its launcher's questions. */
function answerLauncher({ settings, supervision }, { plan, front, redis, processes }) {
  const { serverURL, liveQueryURL, masterKey, redisURL, databaseURI } = plan;
  const ready = { serverURL, liveQueryURL, appId: settings.appId, masterKey, redisURL, databaseURI };
  process.send?.({ type: "ready", ...ready });
  process.on("message", async (message) => {
    if (message?.type === "workers") process.send?.({ type: "workers", workers: processes.list() });
    else if (message?.type === "front") process.send?.({ type: "front", servers: await front.servers() });
    else if (message?.type === "parts") {
      const parts = { front: front.pid, redis: redis.pid, frontMetricsPort: plan.frontMetricsPort };
      process.send?.({ type: "parts", parts });
    } else if (message?.type === "release") {
      await processes.release(front);
      process.send?.({ type: "release", released: true });
    } else if (message?.type === "stop") void supervision.stop();
  });
}

/** Where the running supervisor of a data folder keeps its process id, for `npm run release`. */
export function supervisorPidFile(dataDir) {
  return join(dataDir, "supervisor.pid");
}

/** Ports that were free a moment ago, all different, none of `taken`. */
async function portsFor(count, taken) {
  const ports = new Set();
  while (ports.size < count) {
    const port = await freePort();
    if (!taken.includes(port)) ports.add(port);
  }
  return [...ports];
}

/**
 * Where Prometheus finds every figure of this start: `<data folder>/prometheus-targets.json`, in the form of its
 * file-based discovery (`file_sd_configs`), which it reads again whenever the file changes.
 */
async function writeMetricsTargets(dataDir, frontMetricsPort, slots) {
  const job = (name, ports) => ({ targets: ports.map((p) => `${HOST}:${p}`), labels: { job: name } });
  const of = (role) => slots.filter((s) => s.role === role).map((s) => s.metricsPort);
  const targets = [job("quorvel-front", [frontMetricsPort]), job("quorvel-api", of("api"))];
  targets.push(job("quorvel-livequery", of("livequery")));
  await writeFile(join(dataDir, "prometheus-targets.json"), `${JSON.stringify(targets, null, 2)}\n`);
}

/** Asks a process to stop and waits for it; one that takes longer than `STOP_MS` is killed. */
function endWorker(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), STOP_MS);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(undefined);
    });
    child.kill("SIGTERM");
  });
}

function toOptionalPort(text) {
  if (text === undefined || text === "") return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`Not a port number: ${text}`);
  return port;
}

function toCount(text, fallback) {
  if (text === undefined || text === "") return fallback;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1 || count > 64) throw new Error(`Not a process count: ${text}`);
  return count;
}

/**
 * @typedef {object} ScaledBackend
 * @property {string} serverURL
 * @property {string} liveQueryURL
 * @property {string} appId
 * @property {string} masterKey
 * @property {string} redisURL
 * @property {string} databaseURI
 * @property {number} pid the supervisor's
 * @property {() => Promise<WorkerInfo[]>} workers the processes as the supervisor knows them now
 * @property {() => Promise<{ backend: string, name: string, address: string, status: string }[]>} frontServers
 *   each process as the front sees it now ("UP", "DOWN", or on its way)
 * @property {() => Promise<{ front?: number, redis?: number, frontMetricsPort?: number }>} parts the front's
 *   and (its own) Redis's process ids now, and where the front serves its figures
 * @property {() => Promise<boolean>} release replaces every process, one at a time; resolves once done
 * @property {() => Promise<number | null>} stop resolves with the supervisor's exit status
 */

/**
 * Runs the scaled backend as a child process and resolves once every process is ready. The child gets only `env`
 * (and PATH and HOME), so no developer setting leaks in.
 * @param {Record<string, string>} env
 * @returns {Promise<ScaledBackend>}
 */
export function launchScaledBackend(env) {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "", ...env },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  /** Asks the supervisor and resolves with its answer's `field`, or `empty` once it is gone. */
  const ask = (type, field, empty) =>
    new Promise((resolve) => {
      if (!child.connected) return resolve(empty);
      const reply = (answer) => {
        if (answer?.type !== type) return;
        child.off("message", reply);
        resolve(answer[field]);
      };
      child.on("message", reply);
      child.send({ type });
    });
  return new Promise((resolve, reject) => {
    const early = (code) => reject(new Error(`The scaled backend ended before it was ready (code ${code})`));
    child.once("exit", early);
    child.once("message", (message) => {
      if (message?.type !== "ready") return;
      child.off("exit", early);
      const { serverURL, liveQueryURL, appId, masterKey, redisURL, databaseURI } = message;
      resolve({
        serverURL,
        liveQueryURL,
        appId,
        masterKey,
        redisURL,
        databaseURI,
        pid: child.pid ?? 0,
        workers: () => ask("workers", "workers", []),
        frontServers: () => ask("front", "servers", []),
        parts: () => ask("parts", "parts", {}),
        release: () => ask("release", "released", false),
        /** Asks the supervisor to stop and resolves with its exit status. */
        async stop() {
          if (child.connected) child.send({ type: "stop" });
          return exited;
        },
      });
    });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await runScaledBackend();
