// The scaled backend: PostgreSQL, Redis, N API processes sharing the REST port and M LiveQuery servers sharing the
// live-query port through Node's cluster module, every save reaching every LiveQuery server through Redis. This
// process supervises them and replaces one that dies. `npm run start:scaled` runs it; `launchScaledBackend` runs it
// as a child process, for the tests and the benchmark.
import { fork } from "node:child_process";
import cluster from "node:cluster";
import { mkdir } from "node:fs/promises";
import { fileURLToPath, pathToFileURL } from "node:url";
import { localMasterKey } from "./masterKey.mjs";
import { freePort, startPostgresCluster } from "./pg-cluster.mjs";
import { vapidKeys } from "./push.mjs";
import { startRedisServer } from "./redis-server.mjs";
import { demoAccounts, HOST, MOUNT_PATH, resolveSettings } from "./settings.mjs";

const WORKER = fileURLToPath(new URL("scaledWorker.mjs", import.meta.url));
/** How long the processes get to finish what they are doing when the backend stops. */
const STOP_MS = 15_000;
/** A replacement waits this long, so that a process that dies at once does not spin the machine. */
const REPLACE_DELAY_MS = 250;

/**
 * @typedef {object} WorkerInfo
 * @property {"api" | "livequery"} role
 * @property {number} pid
 * @property {boolean} ready
 */

/** Runs the supervisor until SIGINT or SIGTERM (or, launched, until asked or left by its parent). */
export async function runScaledBackend(env = process.env) {
  const apiProcesses = toCount(env.QUORVEL_API_PROCESSES, 2);
  const liveQueryServers = toCount(env.QUORVEL_LIVE_QUERY_SERVERS, 2);
  const settings = resolveSettings({}, env);
  const log = settings.quiet ? () => {} : (line) => console.log(line);
  const owned = [];
  /** @type {Map<import("node:cluster").Worker, WorkerInfo>} */
  const workers = new Map();
  let running = false;
  let stopping;

  const stop = () => {
    stopping ??= (async () => {
      running = false;
      await Promise.all([...workers.keys()].map(endWorker));
      for (const stopPart of owned.splice(0).reverse()) await stopPart().catch((error) => console.error(error));
      process.exit(0);
    })();
    return stopping;
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  process.on("disconnect", stop);

  try {
    let databaseURI = settings.databaseURI;
    if (!databaseURI) {
      const cluster = await startPostgresCluster();
      owned.push(cluster.stop);
      databaseURI = cluster.uri;
    }
    let redisURL = settings.redisURL;
    if (!redisURL) {
      const redis = await startRedisServer();
      owned.push(redis.stop);
      redisURL = redis.url;
    }
    const port = settings.port || (await freePort());
    const liveQueryPort = settings.liveQueryPort || (await freePort());
    // Made here once, so that the processes do not each make different ones; they read them from the data folder.
    await mkdir(settings.dataDir, { recursive: true });
    const masterKey = settings.masterKey ?? (await localMasterKey(settings.dataDir));
    await vapidKeys(settings.push, settings.dataDir);
    const workerEnv = {
      ...env,
      DATABASE_URI: databaseURI,
      QUORVEL_REDIS_URL: redisURL,
      QUORVEL_PORT: String(port),
      QUORVEL_LIVE_QUERY_PORT: String(liveQueryPort),
      QUORVEL_DATA_DIR: settings.dataDir,
      // The throwaway cluster is the local demo; a real database is seeded only when asked.
      QUORVEL_SEED: String(env.QUORVEL_SEED ? env.QUORVEL_SEED === "true" : !settings.databaseURI),
    };

    cluster.setupPrimary({ exec: WORKER });
    const start = (role, seed) => {
      const worker = cluster.fork({
        ...workerEnv,
        QUORVEL_ROLE: role,
        QUORVEL_SEED: seed ? workerEnv.QUORVEL_SEED : "false",
      });
      const info = { role, pid: worker.process.pid, ready: false };
      workers.set(worker, info);
      return new Promise((resolve, reject) => {
        worker.once("exit", () => reject(new Error(`The ${role} process ${info.pid} ended while starting`)));
        worker.on("message", (message) => {
          if (message?.type !== "ready") return;
          info.ready = true;
          resolve(info);
        });
      });
    };
    cluster.on("exit", (worker, code, signal) => {
      const info = workers.get(worker);
      workers.delete(worker);
      if (!running || !info) return;
      log(`The ${info.role} process ${info.pid} ended (${signal ?? `code ${code}`}); starting another`);
      setTimeout(() => {
        if (!running) return;
        start(info.role, false)
          .then(() => process.send?.({ type: "workers", workers: [...workers.values()] }))
          .catch((error) => log(error.message));
      }, REPLACE_DELAY_MS);
    });

    // The first API process seeds alone; the others then only wait for each other's start lock.
    await start("api", true);
    await Promise.all([
      ...Array.from({ length: apiProcesses - 1 }, () => start("api", false)),
      ...Array.from({ length: liveQueryServers }, () => start("livequery", false)),
    ]);
    running = true;

    const addresses = {
      serverURL: `http://${HOST}:${port}${MOUNT_PATH}`,
      liveQueryURL: `ws://${HOST}:${liveQueryPort}${MOUNT_PATH}`,
      appId: settings.appId,
    };
    log(`Scaled backend ready: ${apiProcesses} API processes at ${addresses.serverURL}`);
    log(`  ${liveQueryServers} LiveQuery servers at ${addresses.liveQueryURL}, Redis ${redisURL}`);
    log(`  health: http://${HOST}:${port}/health and http://${HOST}:${liveQueryPort}/health`);
    if (workerEnv.QUORVEL_SEED === "true") {
      log(`  demo sign-ins: client ${demoAccounts.cliente.email} / ${demoAccounts.cliente.password}`);
      log(`                 administrator ${demoAccounts.admin.email} / ${demoAccounts.admin.password}`);
    }
    log("Ctrl-C stops every process, and the throwaway database and Redis.");
    process.send?.({ type: "ready", ...addresses, masterKey, redisURL, workers: [...workers.values()] });
    process.on("message", (message) => {
      if (message?.type === "workers") process.send?.({ type: "workers", workers: [...workers.values()] });
      else if (message?.type === "stop") void stop();
    });
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
    await stop();
  }
}

/** Asks a process to stop and waits for it; one that takes longer than `STOP_MS` is killed. */
function endWorker(worker) {
  if (worker.isDead()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => worker.process.kill("SIGKILL"), STOP_MS);
    worker.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    worker.process.kill("SIGTERM");
  });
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
 * @property {() => Promise<WorkerInfo[]>} workers the processes as the supervisor knows them now
 * @property {() => Promise<void>} stop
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
  return new Promise((resolve, reject) => {
    const early = (code) => reject(new Error(`The scaled backend ended before it was ready (code ${code})`));
    child.once("exit", early);
    child.once("message", (message) => {
      if (message?.type !== "ready") return;
      child.off("exit", early);
      const { serverURL, liveQueryURL, appId, masterKey, redisURL } = message;
      resolve({
        serverURL,
        liveQueryURL,
        appId,
        masterKey,
        redisURL,
        workers: () =>
          new Promise((resolveWorkers) => {
            if (!child.connected) return resolveWorkers([]);
            const reply = (answer) => {
              if (answer?.type !== "workers") return;
              child.off("message", reply);
              resolveWorkers(answer.workers);
            };
            child.on("message", reply);
            child.send({ type: "workers" });
          }),
        async stop() {
          if (child.connected) child.send({ type: "stop" });
          await exited;
        },
      });
    });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await runScaledBackend();
