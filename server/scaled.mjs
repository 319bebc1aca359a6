// The scaled backend: PostgreSQL, Redis, N API processes and M LiveQuery servers, each process on a port of its own
// behind one front (HAProxy, front.mjs), every save reaching every LiveQuery server through Redis. This process
// supervises them and replaces one that dies; whichever way it ends, nothing it started outlives it (sweeper.mjs).
// `npm run start:scaled` runs it; `launchScaledBackend` runs it as a child process, for the tests and the benchmark.
import { fork } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { startFront } from "./front.mjs";
import { localMasterKey } from "./masterKey.mjs";
import { freePort, startPostgresCluster } from "./pg-cluster.mjs";
import { vapidKeys } from "./push.mjs";
import { startRedisServer } from "./redis-server.mjs";
import { demoAccounts, HOST, MOUNT_PATH, resolveSettings } from "./settings.mjs";
import { startSweeper } from "./sweeper.mjs";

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
 * @property {boolean} ready
 */

/**
 * @typedef {object} Part something this process started and ends when it stops
 * @property {() => Promise<void>} stop
 * @property {number} [pid] its process, should this one end without stopping it
 * @property {NodeJS.Signals} [signal] what ends that process cleanly (SIGTERM unless told)
 * @property {string} [folder] its folder, removed then too
 */

/**
 * Runs the supervisor until SIGINT, SIGTERM or SIGHUP, until the process that started it is gone, or, launched,
 * until asked or left by its parent.
 */
export async function runScaledBackend(env = process.env) {
  const apiProcesses = toCount(env.QUORVEL_API_PROCESSES, 2);
  const liveQueryServers = toCount(env.QUORVEL_LIVE_QUERY_SERVERS, 2);
  const settings = resolveSettings({}, env);
  const log = settings.quiet ? () => {} : (line) => console.log(line);
  const sweeper = startSweeper();
  /** @type {Part[]} */
  const owned = [];
  const own = (part) => {
    owned.push(part);
    sweeper.watch(part);
    return part;
  };
  /** @type {Map<import("node:child_process").ChildProcess, WorkerInfo>} */
  const workers = new Map();
  let running = false;
  let stopping;

  const stop = () => {
    stopping ??= (async () => {
      running = false;
      await Promise.all([...workers.keys()].map(endWorker));
      for (const part of owned.splice(0).reverse()) {
        await part.stop().catch((error) => console.error(error));
        sweeper.release(part);
      }
      process.exit();
    })();
    return stopping;
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.once(signal, stop);
  process.on("disconnect", stop);
  // Started through a shell that does not pass signals on (npm's), this process stops when its starter is gone.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && stop(), PARENT_WATCH_MS).unref();

  try {
    let databaseURI = settings.databaseURI;
    let filesDir = env.QUORVEL_FILES_DIR;
    if (!databaseURI) {
      const cluster = own({ ...(await startPostgresCluster()), signal: "SIGQUIT" });
      databaseURI = cluster.uri;
      // The throwaway database's files go with it, so that no start leaves its seed's files behind.
      const folder = await mkdtemp(join(tmpdir(), "quorvel-files-"));
      own({ folder, stop: () => rm(folder, { recursive: true, force: true }) });
      filesDir ??= folder;
    }
    let redisURL = settings.redisURL;
    if (!redisURL) {
      const redis = await startRedisServer();
      own({ stop: redis.stop, pid: redis.pid, folder: redis.folder });
      redisURL = redis.url;
    }
    const port = settings.port || (await freePort());
    const liveQueryPort = settings.liveQueryPort || (await freePort());
    const serverURL = `http://${HOST}:${port}${MOUNT_PATH}`;
    // Made here once, so that the processes do not each make different ones; they read them from the data folder.
    await mkdir(settings.dataDir, { recursive: true });
    const masterKey = settings.masterKey ?? (await localMasterKey(settings.dataDir));
    await vapidKeys(settings.push, settings.dataDir);
    const workerEnv = {
      ...env,
      DATABASE_URI: databaseURI,
      QUORVEL_REDIS_URL: redisURL,
      QUORVEL_DATA_DIR: settings.dataDir,
      ...(filesDir && { QUORVEL_FILES_DIR: filesDir }),
      // Links and file addresses that clients see are the front's.
      QUORVEL_PUBLIC_SERVER_URL: settings.publicServerURL ?? serverURL,
      // The front tells each process its client's address; it is on this machine.
      QUORVEL_TRUST_PROXY: env.QUORVEL_TRUST_PROXY || "loopback",
      // The throwaway cluster is the local demo; a real database is seeded only when asked.
      QUORVEL_SEED: String(env.QUORVEL_SEED ? env.QUORVEL_SEED === "true" : !settings.databaseURI),
    };

    // Each process keeps its slot's port: a replacement takes the port of the one it replaces, where the front
    // finds it once it answers its health check.
    const slots = [
      ...(await portsFor(apiProcesses)).map((mine) => ({ role: "api", port: mine, ports: [mine, liveQueryPort] })),
      ...(await portsFor(liveQueryServers)).map((mine) => ({ role: "livequery", port: mine, ports: [port, mine] })),
    ];
    const start = (slot, seed) => {
      const [restPort, livePort] = slot.ports;
      const child = fork(WORKER, [], {
        env: {
          ...workerEnv,
          QUORVEL_ROLE: slot.role,
          QUORVEL_PORT: String(restPort),
          QUORVEL_LIVE_QUERY_PORT: String(livePort),
          QUORVEL_SEED: seed ? workerEnv.QUORVEL_SEED : "false",
        },
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      });
      const info = { role: slot.role, pid: child.pid, port: slot.port, ready: false };
      workers.set(child, info);
      sweeper.watch({ pid: child.pid });
      child.once("exit", (code, signal) => {
        workers.delete(child);
        sweeper.release({ pid: info.pid });
        if (!running) return;
        log(`The ${info.role} process ${info.pid} ended (${signal ?? `code ${code}`}); starting another`);
        setTimeout(() => {
          if (!running) return;
          start(slot, false)
            .then(() => process.send?.({ type: "workers", workers: [...workers.values()] }))
            .catch((error) => log(error.message));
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

    const front = own(
      await startFront({
        port,
        liveQueryPort,
        apiServers: slots.filter((s) => s.role === "api").map((s) => `${HOST}:${s.port}`),
        liveQueryServers: slots.filter((s) => s.role === "livequery").map((s) => `${HOST}:${s.port}`),
        tunnelTimeoutMs: settings.liveQueryPingMs * 3,
      }),
    );
    void front.exited.then(() => {
      if (!running) return;
      console.error("The front ended; stopping the backend");
      process.exitCode = 1;
      void stop();
    });

    // The first API process seeds alone; the others then only wait for each other's start lock.
    const [first, ...others] = slots;
    await start(first, true);
    await Promise.all(others.map((slot) => start(slot, false)));
    await front.untilAllUp();
    running = true;

    const addresses = { serverURL, liveQueryURL: `ws://${HOST}:${liveQueryPort}${MOUNT_PATH}`, appId: settings.appId };
    log(`Scaled backend ready: ${apiProcesses} API processes behind ${addresses.serverURL}`);
    log(
      `  ${liveQueryServers} LiveQuery servers behind ${addresses.liveQueryURL} (and the REST port), Redis ${redisURL}`,
    );
    log(
      `  each process's health: http://${HOST}:<its port>/health; ports: ${slots.map((s) => `${s.role} ${s.port}`).join(", ")}`,
    );
    if (settings.appDir) log(`  the app: http://${HOST}:${port}/`);
    if (workerEnv.QUORVEL_SEED === "true") {
      log(`  demo sign-ins: client ${demoAccounts.cliente.email} / ${demoAccounts.cliente.password}`);
      log(`                 administrator ${demoAccounts.admin.email} / ${demoAccounts.admin.password}`);
    }
    log("Ctrl-C stops every process, and the throwaway database and Redis.");
    process.send?.({ type: "ready", ...addresses, masterKey, redisURL, frontPid: front.pid });
    process.on("message", async (message) => {
      if (message?.type === "workers") process.send?.({ type: "workers", workers: [...workers.values()] });
      else if (message?.type === "front") process.send?.({ type: "front", servers: await front.servers() });
      else if (message?.type === "stop") void stop();
    });
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
    await stop();
  }
}

/** Ports that were free a moment ago, all different. */
async function portsFor(count) {
  const ports = new Set();
  while (ports.size < count) ports.add(await freePort());
  return [...ports];
}

/** Asks a process to stop and waits for it; one that takes longer than `STOP_MS` is killed. */
function endWorker(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), STOP_MS);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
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
 * @property {number} pid the supervisor's
 * @property {number} frontPid HAProxy's
 * @property {() => Promise<WorkerInfo[]>} workers the processes as the supervisor knows them now
 * @property {() => Promise<{ backend: string, name: string, address: string, status: string }[]>} frontServers
 *   each process as the front sees it now ("UP", "DOWN", or on its way)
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
      const { serverURL, liveQueryURL, appId, masterKey, redisURL, frontPid } = message;
      resolve({
        serverURL,
        liveQueryURL,
        appId,
        masterKey,
        redisURL,
        pid: child.pid,
        frontPid,
        workers: () => ask("workers", "workers", []),
        frontServers: () => ask("front", "servers", []),
        async stop() {
          if (child.connected) child.send({ type: "stop" });
          await exited;
        },
      });
    });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await runScaledBackend();
