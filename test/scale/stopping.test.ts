// `npm run start:scaled` stopped in each way an operator or a service manager stops it, at each stage of its start
// and once it is up: nothing it started may outlive it, no folder stays behind, and its exit status says whether
// the backend came up.
import { type ChildProcess, spawn } from "node:child_process";
import { chmod, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { frontAvailable } from "../../server/front.mjs";
import { skipWhen } from "../skipReason";
import { scaledUnavailable } from "./support";

const REPO = join(import.meta.dirname, "../..");

/**
 * Every process whose environment names `folder` (whatever the run started inherits its TMPDIR, even one left
 * without a parent), or whose command line does (PostgreSQL writes its title over its environment).
 */
async function processesOfRun(folder: string) {
  const found: { pid: number; command: string }[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const environment = await readFile(`/proc/${entry}/environ`, "utf8");
      const command = (await readFile(`/proc/${entry}/cmdline`, "utf8")).replaceAll("\0", " ");
      if (environment.split("\0").includes(`TMPDIR=${folder}`) || command.includes(`${folder}/`)) {
        found.push({ pid: Number(entry), command });
      }
    } catch {
      // Ended while being read.
    }
  }
  return found;
}

/** The supervisor: npm's child (npm runs `exec node server/scaled.mjs`). */
async function supervisorOf(npm: number) {
  for (const { pid, command } of await processesOfRun(await runFolderOf(npm))) {
    const stat = await readFile(`/proc/${pid}/stat`, "utf8").catch(() => "");
    const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    if (parent === npm && command.includes("scaled.mjs")) return pid;
  }
  throw new Error("No supervisor under npm");
}

const runFolders = new Map<number, string>();
const runFolderOf = async (npm: number) => runFolders.get(npm) ?? "";

/**
 * `npm run start:scaled` in a process group of its own, with its temporary folders under `folder`; resolves once
 * its log says `until` (a stage's start, or ready).
 */
async function startScaled(folder: string, until: string) {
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
  }) as ChildProcess & { pid: number };
  runFolders.set(npm.pid, folder);
  started.push(npm.pid);
  const exited = new Promise<number | null>((resolve) => npm.once("exit", (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    let output = "";
    npm.stdout?.on("data", (chunk: Buffer) => {
      output += chunk;
      if (output.includes(until)) resolve();
    });
    void exited.then((code) => reject(new Error(`npm ended before "${until}" (${code}): ${output}`)));
  });
  npm.stdout?.resume();
  return { npm, exited };
}

/** npm's of every run, whose groups are killed after each test should one fail before it stops its run. */
const started: number[] = [];

type Stop = (npm: number) => Promise<unknown>;
const ctrlC: Stop = async (npm) => process.kill(-npm, "SIGINT");
const termToNpm: Stop = async (npm) => process.kill(npm, "SIGTERM");
const termToSupervisor: Stop = async (npm) => process.kill(await supervisorOf(npm), "SIGTERM");
const killSupervisor: Stop = async (npm) => process.kill(await supervisorOf(npm), "SIGKILL");
const stage = (name: string) => `"stage":"${name}"`;
const READY = "Scaled backend ready";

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
    afterEach(() => {
      for (const npm of started.splice(0)) {
        try {
          process.kill(-npm, "SIGKILL");
        } catch {
          // Already gone, as it should be.
        }
      }
    });
    afterAll(() => rm(folder, { recursive: true, force: true }));

    // `status`: npm's exit status, when the way of stopping lets the supervisor choose it.
    it.each([
      ["SIGTERM to the supervisor", "the database stage", termToSupervisor, "failed"],
      ["SIGKILL of the supervisor", "the database stage", killSupervisor, undefined],
      ["Ctrl-C in its terminal (SIGINT to the group)", "the redis stage", ctrlC, undefined],
      ["SIGTERM to npm", "the front stage", termToNpm, "failed"],
      ["SIGKILL of the supervisor", "the processes stage", killSupervisor, undefined],
      ["SIGTERM to the supervisor", "the checks stage", termToSupervisor, "failed"],
      ["Ctrl-C in its terminal (SIGINT to the group)", "ready", ctrlC, undefined],
      ["SIGTERM to npm", "ready", termToNpm, "ok"],
      ["SIGTERM to the supervisor", "ready", termToSupervisor, "ok"],
      ["SIGKILL of the supervisor", "ready", killSupervisor, undefined],
    ] as const)(
      "%s at %s leaves no process, no folder and no stored file behind",
      async (_, moment, stopIt, status) => {
        const at = moment === "ready" ? READY : stage(moment.split(" ")[1] ?? "");
        const run = await mkdtemp(join(folder, "run-"));
        await chmod(run, 0o755);
        const { npm, exited } = await startScaled(run, at);
        if (at === READY) {
          // npm, its supervisor, the sweeper, PostgreSQL, Redis, the front and the four processes at least.
          expect((await processesOfRun(run)).length).toBeGreaterThanOrEqual(10);
        }
        await stopIt(npm.pid);
        const code = await exited;
        if (status) expect(code === 0 ? "ok" : "failed").toBe(status);
        await vi.waitFor(async () => expect((await processesOfRun(run)).map(({ command }) => command)).toEqual([]), {
          timeout: 10_000,
          interval: 200,
        });
        // The data folder stays (once made), and nothing else; the throwaway database's files went with it.
        await vi.waitFor(async () => expect((await readdir(run)).filter((name) => name !== "data")).toEqual([]), {
          timeout: 2000,
        });
        expect(await readdir(join(run, "data")).catch(() => [])).not.toContain("files");
      },
    );
  },
);
