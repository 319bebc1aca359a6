/*
 * These tests start the app twice at the same time from one checkout and check that the two runs
 * don't disturb each other. Each run is a child process with its own data folder and free ports,
 * and its address is read from what it prints. The tests then fetch each run's page, take the
 * settings and script address out of the HTML, and use them as the browser would. The runs are
 * shared by all the tests, and the last one stops the first run, so order matters.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoAccounts } from "../../server/settings.mjs";

/**
 * What a test needs of a running server: the process to signal, the address to call and a promise
 * to await its end.
 */
interface Started {
  process: ChildProcess;
  appURL: string;
  /**
   * Resolves however the process ends and never rejects, so it can be awaited during clean-up.
   */
  exited: Promise<void>;
}

/** `npm start` from this checkout with a data folder of its own, on free ports; resolves once it serves the app. */
function start(dataDir: string): Promise<Started> {
  // Uses the same Node that runs the tests. The script path is relative, so the tests must be run
  // from the checkout's root. The variables set after the spread win over any inherited ones.
  const child = spawn(process.execPath, ["scripts/start.mjs"], {
    env: {
      ...process.env,
      QUORVEL_DATA_DIR: dataDir,
      QUORVEL_PORT: "0",
      QUORVEL_LIVE_QUERY_PORT: "0",
      QUORVEL_QUIET: "true",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Listened for from the start, so an exit that happens before anyone awaits it is not missed.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      // Output arrives in arbitrary pieces, so it is gathered and searched as a whole; a line
      // split between two chunks is still found.
      output += chunk.toString();
      const url = /Quorvel: (http:\/\/\S+)/.exec(output)?.[1];
      if (url && output.includes("Started in")) resolve({ process: child, appURL: url, exited });
    });
    // Ends the wait at once, with the output so far, if the process dies while starting. After a
    // successful start this rejection has no effect, because the promise is already settled.
    child.once("exit", (code) => reject(new Error(`npm start ended (${code}) before serving:\n${output}`)));
  });
}

/**
 * Falls back to an empty object when the page holds no settings, so a test fails on a missing
 * value and not on parsing.
 */
const settingsOf = (page: string) =>
  JSON.parse(/<script id="quorvel-settings" type="application\/json">(.*?)<\/script>/.exec(page)?.[1] ?? "{}");
const entryOf = (page: string) => /<script type="module" crossorigin src="([^"]+)"/.exec(page)?.[1];
const pageRevisionOf = (worker: string) => /\{url:"index\.html",revision:"([0-9a-f]+)"\}/.exec(worker)?.[1];

describe("two npm start runs from one checkout, each with its own data folder", () => {
  let work: string;
  let runs: Started[] = [];

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), "quorvel-two-starts-"));
    // Started together, not one after the other, so that both runs go through their start-up in
    // the same checkout at once.
    runs = await Promise.all([start(join(work, "a")), start(join(work, "b"))]);
  }, 180_000);
  afterAll(async () => {
    // One run may already have been stopped by the last test. Signalling it again does no harm,
    // and its `exited` has already resolved.
    for (const run of runs) run.process.kill("SIGTERM");
    await Promise.all(runs.map((run) => run.exited));
    // Removed only after both have exited, since a running server could still be writing to its
    // folder.
    await rm(work, { recursive: true, force: true });
  });

  it("serve one build, each telling the app its own backend, which the app's requests then reach", async () => {
    const pages = await Promise.all(runs.map((run) => fetch(run.appURL).then((reply) => reply.text())));
    const [a, b] = pages.map(settingsOf);
    // Each data folder has its own push keys, and each start its own LiveQuery port.
    expect(a.pushPublicKey).not.toBe(b.pushPublicKey);
    expect(a.liveQueryURL).not.toBe(b.liveQueryURL);
    // The same script address in both pages means the settings differ in the page alone and not in
    // the bundle.
    expect(entryOf(pages[0] ?? "")).toBe(entryOf(pages[1] ?? ""));

    for (const [n, run] of runs.entries()) {
      const entry = await fetch(new URL(entryOf(pages[n] ?? "") ?? "", run.appURL));
      expect(entry.status).toBe(200);
      const settings = settingsOf(pages[n] ?? "");
      // Uses the application id from the run's own page, so the login shows that those settings
      // lead to a backend that knows the demo account.
      const login = await fetch(new URL("quorvel/login", run.appURL), {
        method: "POST",
        headers: { "X-Parse-Application-Id": settings.applicationId, "Content-Type": "application/json" },
        body: JSON.stringify({ username: demoAccounts.cliente.email, password: demoAccounts.cliente.password }),
      });
      expect(login.status).toBe(200);
    }
  });

  it("give each installed app the revision of its own page, so a change of settings reaches it as a new version", async () => {
    const revisions = await Promise.all(
      runs.map(async (run) => pageRevisionOf(await (await fetch(new URL("sw.js", run.appURL))).text())),
    );
    expect(revisions[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(revisions[1]).toMatch(/^[0-9a-f]{32}$/);
    // The pages differ in their settings, so their revisions must differ too. Were they equal, a
    // service worker would take a page with new settings for the one it has already cached.
    expect(revisions[0]).not.toBe(revisions[1]);
  });

  it("leave the other serving its app when one stops", async () => {
    // Stops the first run for good, so a test that needs both has to come before this one.
    const [first, second] = runs;
    if (!first || !second) throw new Error("Two runs expected");
    first.process.kill("SIGTERM");
    await first.exited;
    const page = await (await fetch(second.appURL)).text();
    // Fetching the script as well as the page shows that the first run's shutdown did not take the
    // shared build away from the second.
    expect((await fetch(new URL(entryOf(page) ?? "", second.appURL))).status).toBe(200);
  });
});
