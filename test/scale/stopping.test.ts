// `npm run start:scaled` stopped in each way an operator or a service manager stops it: nothing it started may
// outlive it, and no folder stays behind.
import { type ChildProcess, spawn } from "node:child_process";
import { chmod, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { frontAvailable } from "../../server/front.mjs";
import { skipWhen } from "../skipReason";
import { scaledUnavailable } from "./support";

const REPO = join(import.meta.dirname, "../..");

async function processTable() {
  const table: { pid: number; ppid: number; command: string }[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, "utf8");
      const command = (await readFile(`/proc/${entry}/cmdline`, "utf8")).replaceAll("\0", " ");
      table.push({ pid: Number(entry), ppid: Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]), command });
    } catch {
      // Ended while being read.
    }
  }
  return table;
}

/** The processes that `root` started, and those (PostgreSQL) that name a folder under `folder`. */
async function processesOf(root: number, folder: string) {
  const table = await processTable();
  const found = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const { pid, ppid } of table) {
      if (found.has(ppid) && !found.has(pid)) {
        found.add(pid);
        grew = true;
      }
    }
  }
  for (const { pid, command } of table) if (command.includes(folder)) found.add(pid);
  return table.filter(({ pid }) => found.has(pid));
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** `npm run start:scaled` in a process group of its own, with its temporary folders under `folder`. */
async function startScaled(folder: string) {
  const npm = spawn("npm", ["run", "start:scaled"], {
    cwd: REPO,
    detached: true,
    stdio: ["ignore", "pipe", "inherit"],
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      TMPDIR: folder,
      QUORVEL_DATA_DIR: join(folder, "data"),
      QUORVEL_PORT: "0",
      QUORVEL_LIVE_QUERY_PORT: "0",
      QUORVEL_LIVE_QUERY_PING_MS: "2000",
    },
  });
  await new Promise<void>((resolve, reject) => {
    let output = "";
    npm.stdout?.on("data", (chunk: Buffer) => {
      output += chunk;
      if (output.includes("Scaled backend ready")) resolve();
    });
    npm.once("exit", (code) => reject(new Error(`npm ended before the backend was ready (${code}): ${output}`)));
  });
  npm.stdout?.resume();
  return npm as ChildProcess & { pid: number };
}

describe(
  "stopping the scaled backend",
  skipWhen(scaledUnavailable ?? (frontAvailable() ? undefined : "HAProxy is not installed")),
  () => {
    let folder: string;
    beforeAll(async () => {
      folder = await mkdtemp(join(tmpdir(), "quorvel-stopping-"));
      // PostgreSQL runs as its own user, who must reach its cluster's folder in here.
      await chmod(folder, 0o755);
    });
    afterAll(() => rm(folder, { recursive: true, force: true }));

    const supervisorOf = async (npm: number) => {
      const supervisor = (await processTable()).find((p) => p.ppid === npm && p.command.includes("scaled.mjs"));
      if (!supervisor) throw new Error("No supervisor under npm");
      return supervisor.pid;
    };

    it.each([
      ["Ctrl-C in its terminal (SIGINT to the group)", async (npm: number) => process.kill(-npm, "SIGINT")],
      ["SIGTERM to npm", async (npm: number) => process.kill(npm, "SIGTERM")],
      ["SIGTERM to the supervisor", async (npm: number) => process.kill(await supervisorOf(npm), "SIGTERM")],
      ["SIGKILL of the supervisor", async (npm: number) => process.kill(await supervisorOf(npm), "SIGKILL")],
    ])("%s leaves no process, no folder and no stored file behind", async (_, stopIt) => {
      const run = await mkdtemp(join(folder, "run-"));
      await chmod(run, 0o755);
      const npm = await startScaled(run);
      const started = await processesOf(npm.pid, run);
      // npm, its supervisor, the sweeper, PostgreSQL, Redis, the front and the four processes at least.
      expect(started.length).toBeGreaterThanOrEqual(10);
      await stopIt(npm.pid);
      await vi.waitFor(
        () => expect(started.filter(({ pid }) => alive(pid)).map(({ command }) => command)).toEqual([]),
        { timeout: 10_000, interval: 200 },
      );
      await vi.waitFor(async () => expect(await readdir(run)).toEqual(["data"]), { timeout: 2000 });
      // The throwaway database's files went with it.
      expect(await readdir(join(run, "data"))).not.toContain("files");
    });
  },
);
