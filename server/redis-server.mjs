// A throwaway Redis (Debian's redis-server) on a free loopback port, for the scaled backend, its tests and its
// benchmark; nothing is kept on disk and its folder is removed when stopped.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./pg-cluster.mjs";
import { runServer } from "./program.mjs";

const REDIS_SERVER = process.env.REDIS_SERVER ?? "/usr/bin/redis-server";
const HOST = "127.0.0.1";

export function redisAvailable() {
  return existsSync(REDIS_SERVER);
}

/**
 * `alsoListenOn`: addresses of a private network, besides loopback. `sweeper`: told of its folder and process;
 * `revive`: started again, empty, on the same port when it ends unasked.
 * @param {{ alsoListenOn?: string[], sweeper?: import("./program.mjs").Sweeper, revive?: boolean,
 *   log?: (line: string) => void }} [options]
 * @returns {Promise<{ url: string, port: number, folder: string, pid: number | undefined, stop(): Promise<void>,
 *   restart(whileDown?: () => Promise<void>): Promise<void> }>}
 * `restart` kills the server, runs `whileDown`, and starts a fresh one on the same port, as a crashed and restarted
 * Redis would be: empty, its clients reconnecting.
 */
export async function startRedisServer({ alsoListenOn = [], sweeper, revive = false, log } = {}) {
  const folder = join(tmpdir(), `quorvel-redis-${randomBytes(6).toString("hex")}`);
  sweeper?.watch({ folder });
  await mkdir(folder, { mode: 0o700 });
  const removeFolder = () => rm(folder, { recursive: true, force: true });
  const port = await freePort();
  // No snapshots, no append-only file: a restarted server starts empty, as the tests expect.
  const args = ["--bind", HOST, ...alsoListenOn]
    // Its clients on other hosts connect without a password: a private network's throwaway Redis.
    .concat(alsoListenOn.length > 0 ? ["--protected-mode", "no"] : [])
    .concat(["--port", String(port), "--dir", folder, "--save", "", "--appendonly", "no", "--daemonize", "no"])
    // Its command line keeps naming its folder, so that whoever lists the processes sees whose it is.
    .concat(["--set-proc-title", "no"]);
  let server;
  try {
    server = await runServer({
      name: "Redis",
      command: REDIS_SERVER,
      args,
      ready: (child) => untilListening(port, child),
      // Killed outright, as a crash would: it keeps nothing.
      signal: "SIGKILL",
      sweeper,
      revive,
      log,
    });
  } catch (error) {
    await removeFolder();
    throw error;
  }
  return {
    url: `redis://${HOST}:${port}`,
    port,
    folder,
    get pid() {
      return server.pid;
    },
    async stop() {
      await server.stop();
      await removeFolder();
    },
    restart: server.restart,
  };
}

/** Resolves once the port takes connections; fails if the server ends first or takes more than 10 s. */
async function untilListening(port, child) {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`redis-server ended with code ${child.exitCode}`);
    const open = await new Promise((resolve) => {
      const socket = connect(port, HOST);
      socket.once("connect", () => resolve(socket.end() && true));
      socket.once("error", () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`redis-server did not listen on port ${port} within 10 s`);
}
