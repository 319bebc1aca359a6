// A throwaway PostgreSQL 15 cluster on a free loopback port, for tests and CI; removed again when stopped.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { appendFile, chown, mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const POSTGRES_BIN = process.env.POSTGRES_BIN ?? "/usr/lib/postgresql/15/bin";
const HOST = "127.0.0.1";
const DATABASE = "quorvel";

export function postgresAvailable() {
  return existsSync(join(POSTGRES_BIN, "initdb")) && existsSync(join(POSTGRES_BIN, "pg_ctl"));
}

/**
 * `network`: also listen on `addresses` and let clients of `subnet` in, as hosts of a private network would be.
 * @param {{ network?: { addresses: string[], subnet: string } }} [options]
 * @returns {Promise<{ uri: string, port: number, folder: string, pid: number, stop(): Promise<void> }>} `folder`
 * holds the cluster; `pid` is the server's, which ends the cluster when killed with SIGQUIT.
 */
export async function startPostgresCluster({ network } = {}) {
  const folder = await mkdtemp(join(tmpdir(), "quorvel-pg-"));
  const data = join(folder, "data");
  const asRoot = process.getuid?.() === 0;
  // initdb refuses to run as root, so the cluster belongs to the postgres user.
  if (asRoot) await chown(folder, ...(await postgresIds()));
  const postgres = (program, args) =>
    asRoot
      ? run("runuser", ["-u", "postgres", "--", join(POSTGRES_BIN, program), ...args])
      : run(join(POSTGRES_BIN, program), args);

  let started = false;
  // The folder goes even when the server has already ended (a Ctrl-C reaches it too).
  const stop = async () => {
    try {
      if (started) await postgres("pg_ctl", ["-D", data, "-m", "immediate", "-s", "stop"]);
    } finally {
      started = false;
      await rm(folder, { recursive: true, force: true });
    }
  };
  try {
    await postgres("initdb", ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-locale", "--no-sync"]);
    const port = await freePort();
    const hosts = [HOST, ...(network?.addresses ?? [])].join(",");
    if (network) await appendFile(join(data, "pg_hba.conf"), `host all all ${network.subnet} trust\n`);
    // A throwaway cluster: durability settings off, sockets in its own folder, TCP on loopback only (unless told).
    const serverOptions = `-h ${hosts} -p ${port} -k ${folder} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    await postgres("pg_ctl", ["-D", data, "-l", join(folder, "server.log"), "-o", serverOptions, "-w", "-s", "start"]);
    started = true;
    await postgres("createdb", ["-h", HOST, "-p", String(port), "-U", "postgres", DATABASE]);
    // The server's first line of its pid file is its process id.
    const pid = Number((await readFile(join(data, "postmaster.pid"), "utf8")).split("\n")[0]);
    return { uri: `postgres://postgres@${HOST}:${port}/${DATABASE}`, port, folder, pid, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function postgresIds() {
  const { stdout: uid } = await run("id", ["-u", "postgres"]);
  const { stdout: gid } = await run("id", ["-g", "postgres"]);
  return [Number(uid), Number(gid)];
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
