// Programs this process runs as its children (PostgreSQL, Redis, HAProxy and their tools): each is named to the
// sweeper the moment it is spawned, before anything is awaited, so that however this process ends none outlives
// it; a server may be started again by itself, on the same settings, when it ends unasked.
import { spawn } from "node:child_process";

/** A server that ended unasked is started again after this pause, so that one failing at once does not spin. */
const REVIVE_DELAY_MS = 250;

/**
 * What a sweeper (sweeper.mjs) is told; none when nobody sweeps.
 * @typedef {{ watch(part: { pid?: number, signal?: NodeJS.Signals, folder?: string }): void,
 *   release(part: { pid?: number, folder?: string }): void }} Sweeper
 */

const ended = (child) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once("exit", () => resolve(undefined)));

/**
 * Runs a command to its end, as a tool (initdb, createdb) is run; fails with what it wrote to stderr.
 * @param {string} command @param {string[]} args
 * @param {{ sweeper?: Sweeper, spawnOptions?: import("node:child_process").SpawnOptions }} [options]
 */
export function runToEnd(command, args, { sweeper, spawnOptions = {} } = {}) {
  const child = spawn(command, args, { ...spawnOptions, stdio: ["ignore", "ignore", "pipe"] });
  sweeper?.watch({ pid: child.pid });
  let errors = "";
  child.stderr?.on("data", (chunk) => {
    errors += chunk;
  });
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      sweeper?.release({ pid: child.pid });
      if (code === 0) resolve(undefined);
      else reject(new Error(`${command} ended with ${signal ?? `code ${code}`}: ${errors.trim()}`));
    });
  });
}

/**
 * @typedef {object} ServerProgram
 * @property {string} name for the log
 * @property {string} command
 * @property {string[]} args
 * @property {import("node:child_process").SpawnOptions} [spawnOptions]
 * @property {(child: import("node:child_process").ChildProcess) => Promise<void>} ready resolves once it serves;
 *   rejects when it ends first or takes too long
 * @property {NodeJS.Signals} [signal] what ends it cleanly; SIGTERM unless told
 * @property {Sweeper} [sweeper]
 * @property {boolean} [revive] start it again when it ends unasked
 * @property {(line: string) => void} [log]
 */

/**
 * Starts a server program in the foreground and resolves once it serves. `restart` ends it and starts it again
 * (running `whileDown` between), as a crash and a restart by hand would.
 * @param {ServerProgram} program
 */
export async function runServer(program) {
  const { name, command, args, spawnOptions, ready, signal = "SIGTERM", sweeper, revive = false } = program;
  const log = program.log ?? (() => {});
  /** @type {import("node:child_process").ChildProcess | undefined} */
  let child;
  let stopped = false;

  const start = async () => {
    const current = spawn(command, args, { stdio: ["ignore", "ignore", "inherit"], ...spawnOptions });
    child = current;
    sweeper?.watch({ pid: current.pid, signal });
    current.once("exit", (code, endSignal) => {
      sweeper?.release({ pid: current.pid });
      if (stopped || child !== current || !revive) return;
      log(`${name} ${current.pid} ended (${endSignal ?? `code ${code}`}); starting it again`);
      setTimeout(() => {
        if (!stopped && child === current) start().catch((error) => log(`${name} not started again: ${error.message}`));
      }, REVIVE_DELAY_MS);
    });
    try {
      await ready(current);
    } catch (error) {
      current.kill("SIGKILL");
      throw error;
    }
  };

  /** Ends the current process, if any, and forgets it, so that its end starts nothing. */
  const end = async () => {
    const current = child;
    child = undefined;
    if (!current) return;
    current.kill(signal);
    const killLate = setTimeout(() => current.kill("SIGKILL"), 5000);
    await ended(current);
    clearTimeout(killLate);
  };

  try {
    await start();
  } catch (error) {
    stopped = true;
    throw error;
  }
  return {
    get pid() {
      return child?.pid;
    },
    async stop() {
      stopped = true;
      await end();
    },
    async restart(whileDown = async () => {}) {
      await end();
      try {
        await whileDown();
      } finally {
        await start();
      }
    },
  };
}
