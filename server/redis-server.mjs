// A throwaway Redis (Debian's redis-server) on a free loopback port, for the scaled backend, its tests and its
// benchmark; nothing is kept on disk and its folder is removed when stopped.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./pg-cluster.mjs";

const REDIS_SERVER = process.env.REDIS_SERVER ?? "/usr/bin/redis-server";
const HOST = "127.0.0.1";

export function redisAvailable() {
  return existsSync(REDIS_SERVER);
}

/**
 * `alsoListenOn`: addresses of a private network, besides loopback.
 * @param {{ alsoListenOn?: string[] }} [options]
 * @returns {Promise<{ url: string, port: number, folder: string, pid: number, stop(): Promise<void>,
 *   restart(whileDown?: () => Promise<void>): Promise<void> }>}
 * `restart` kills the server, runs `whileDown`, and starts a fresh one on the same port, as a crashed and restarted
 * Redis would be: empty, its clients reconnecting.
 */
export async function startRedisServer({ alsoListenOn = [] } = {}) {
  const folder = await mkdtemp(join(tmpdir(), "quorvel-redis-"));
  const port = await freePort();
  let child;
  const startServer = async () => {
    // No snapshots, no append-only file: a restarted server starts empty, as the tests expect.
    child = spawn(
      REDIS_SERVER,
      [
        "--bind",
        HOST,
        ...alsoListenOn,
        // Its clients on other hosts connect without a password: a private network's throwaway Redis.
        ...(alsoListenOn.length > 0 ? ["--protected-mode", "no"] : []),
        "--port",
        String(port),
        "--dir",
        folder,
        "--save",
        "",
        "--appendonly",
        "no",
        "--daemonize",
        "no",
      ],
      { stdio: ["ignore", "ignore", "inherit"] },
    );
    await untilListening(port, child);
  };
  const stopServer = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    await new Promise((resolve) => {
      running.once("exit", resolve);
      running.kill("SIGKILL");
    });
  };
  try {
    await startServer();
  } catch (error) {
    await stopServer();
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `redis://${HOST}:${port}`,
    port,
    folder,
    get pid() {
      return child?.pid;
    },
    async stop() {
      await stopServer();
      await rm(folder, { recursive: true, force: true });
    },
    async restart(whileDown = async () => {}) {
      await stopServer();
      try {
        await whileDown();
      } finally {
        await startServer();
      }
    },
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
