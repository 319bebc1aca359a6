// A throwaway PostgreSQL 15 cluster on a free loopback port, for tests and CI; removed again when stopped.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { appendFile, chown, mkdir, open, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { runServer, runToEnd } from "./program.mjs";

const run = promisify(execFile);
export const POSTGRES_BIN = process.env.POSTGRES_BIN ?? "/usr/lib/postgresql/15/bin";
const HOST = "127.0.0.1";
const DATABASE = "quorvel";

export function postgresAvailable() {
  return existsSync(join(POSTGRES_BIN, "initdb")) && existsSync(join(POSTGRES_BIN, "postgres"));
}

/**
 * `network`: also listen on `addresses` and let clients of `subnet` in, as hosts of a private network would be.
 * `sweeper` is told of the cluster's folder before it exists and of each of its processes as it is spawned.
 * `kept`: a cluster kept in `kept.folder` across starts (made at the first), durable, not removed when stopped, and,
 * with `kept.archive`, archiving its WAL there continuously (backup.mjs).
 * @param {{ network?: { addresses: string[], subnet: string }, sweeper?: import("./program.mjs").Sweeper,
 *   kept?: { folder: string, archive?: string } }} [options]
 * @returns {Promise<{ uri: string, port: number, folder: string, pid: number, stop(): Promise<void> }>} `folder`
 * holds the cluster; `pid` is the server's, which ends the cluster when killed with SIGQUIT.
 */
export async function startPostgresCluster({ network, sweeper, kept } = {}) {
  const folder = kept?.folder ?? join(tmpdir(), `quorvel-pg-${randomBytes(6).toString("hex")}`);
  if (!kept) sweeper?.watch({ folder });
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const data = join(folder, "data");
  const owner = await clusterOwner();
  if (owner) await chown(folder, owner.uid, owner.gid);
  const asOwner = owner ?? {};
  const tool = (program, args) => runToEnd(join(POSTGRES_BIN, program), args, { sweeper, spawnOptions: asOwner });
  const made = existsSync(join(data, "PG_VERSION"));

  /** @type {Awaited<ReturnType<typeof runServer>> | undefined} */
  let server;
  // The folder goes even when the server has already ended (a Ctrl-C reaches it too); a kept one stays.
  const stop = async () => {
    try {
      await server?.stop();
    } finally {
      server = undefined;
      if (!kept) await rm(folder, { recursive: true, force: true });
    }
  };
  try {
    if (!made) {
      const initdb = ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-locale"];
      await tool("initdb", kept ? initdb : [...initdb, "--no-sync"]);
    }
    const port = await freePort();
    const hosts = [HOST, ...(network?.addresses ?? [])].join(",");
    if (network) await appendFile(join(data, "pg_hba.conf"), `host all all ${network.subnet} trust\n`);
    const serverLog = await open(join(folder, "server.log"), "a");
    try {
      server = await runServer({
        name: "PostgreSQL",
        command: join(POSTGRES_BIN, "postgres"),
        args: ["-D", data, "-h", hosts, "-p", String(port), "-k", folder].concat(
          kept ? archiving(kept.archive) : THROWAWAY,
        ),
        spawnOptions: { ...asOwner, stdio: ["ignore", serverLog.fd, serverLog.fd] },
        ready: (child) => untilReady(data, child),
        // A throwaway cluster keeps nothing worth a clean shutdown; a kept one shuts down fast but cleanly.
        signal: kept ? "SIGINT" : "SIGQUIT",
        sweeper,
      });
    } finally {
      await serverLog.close();
    }
    if (!made) await tool("createdb", ["-h", HOST, "-p", String(port), "-U", "postgres", DATABASE]);
    return { uri: `postgres://postgres@${HOST}:${port}/${DATABASE}`, port, folder, pid: server.pid ?? 0, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A throwaway cluster: durability settings off, sockets in its own folder, TCP on loopback only (unless told). */
const THROWAWAY = ["-c", "fsync=off", "-c", "synchronous_commit=off", "-c", "full_page_writes=off"];

/**
 * Continuous archiving into `archive`: each WAL segment compressed there once full, and at least every minute, so
 * that a restore loses at most the last minute's writes. A segment closed early is 16 MB of mostly zeroes, which
 * gzip makes a few kilobytes.
 */
function archiving(archive) {
  if (!archive) return [];
  return ["-c", "wal_level=replica", "-c", "archive_mode=on", "-c", "archive_timeout=60"].concat([
    "-c",
    `archive_command=test ! -f '${archive}/%f.gz' && gzip -c '%p' > '${archive}/%f.gz'`,
  ]);
}

/** initdb refuses to run as root, so there the cluster belongs to the postgres user. */
export async function clusterOwner() {
  return process.getuid?.() === 0 ? await postgresIds() : undefined;
}

/** Resolves once the server accepts connections: the status its pid file ends with says so. */
async function untilReady(data, child) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error("PostgreSQL ended while starting");
    const pidFile = await readFile(join(data, "postmaster.pid"), "utf8").catch(() => "");
    if (pidFile.split("\n")[7]?.trim() === "ready") return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("PostgreSQL did not start within 30 s");
}

async function postgresIds() {
  const { stdout: uid } = await run("id", ["-u", "postgres"]);
  const { stdout: gid } = await run("id", ["-g", "postgres"]);
  return { uid: Number(uid), gid: Number(gid) };
}

/** A port that was free on loopback a moment ago. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}
