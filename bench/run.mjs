// Start-up benchmark on the production build, served by the backend as production serves it (same origin,
// compressed), each figure beside a reference page and the app's own floor page, served by the same backend in the
// same run under the same emulation (bench/reference.mjs): the JavaScript that loads before the signed-in home
// shows; the time from navigation to the signed-in home with its banner for a stored session, cold runs, and the
// main thread's task time until then; a tap on a report to its paragraphs; the bytes of a cold start on a phone.
// Then the question chat.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startBackend } from "../server/backend.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { chatBench } from "./chat.mjs";
import { FLOOR_PATH, REFERENCE_PATH, writeFloorPage, writeReferencePage } from "./reference.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const BYTE_RUNS = Math.min(RUNS, 3);
/** The main thread's task time until the banner, on this machine before the start was made lighter, at 1× and 4×. */
const TASK_MS_BEFORE = { 1: 135, 4: 438 };
const GOALS = {
  initialKB: 35,
  startRatio: { loopback: 1.5, mobile: 1.15 },
  taskShare: 0.5,
  tapRatio: 1.3,
  tapMs: 200,
  longTaskMs: 50,
  coldStartKB: 120,
  /** What the app's own code may cost beside its floor page, on loopback at 4×: start, main-thread time, tap. */
  appToFloor: 1.2,
};
/** `app ÷ floor` with its goal: the share of a figure that is the app's own code. */
const overFloor = (appMs, floorMs) => `app ÷ floor ${(appMs / floorMs).toFixed(2)} (goal ≤ ${GOALS.appToFloor})`;
const STORED_SESSION_KEY = "quorvel.currentUser";
/** How long after the banner shows the bytes of a cold start are counted. */
const AFTER_BANNER_MS = 12_000;
const VIEWPORT = { width: 390, height: 844 };
/** How long a run waits for what it measures before the bench fails. */
const WAIT_MS = 30_000;

const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const PROFILES = [
  {
    name: "loopback",
    title: "loopback, 4× CPU slow-down",
    cpu: 4,
    ratioGoal: GOALS.startRatio.loopback,
    floorGoal: true,
  },
  {
    name: "mobile",
    title: "mobile: 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4× CPU slow-down",
    cpu: 4,
    network: PHONE_NETWORK,
    ratioGoal: GOALS.startRatio.mobile,
  },
  { name: "loopback 1×", title: "loopback, no CPU slow-down", cpu: 1 },
];

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const gzipBytes = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const list = (values, digits = 0) => values.map((v) => v.toFixed(digits)).join(", ");

function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
  return found;
}

const work = mkdtempSync(join(tmpdir(), "quorvel-bench-"));
const outDir = join(work, "dist");
const backend = await startBackend({
  dataDir: join(work, "data"),
  appDir: outDir,
  port: 0,
  liveQueryPort: 0,
  quiet: true,
  // The chat bench times one user's questions, more than a person sends in a minute.
  rateLimits: { questions: { count: 100_000, windowMs: 60_000 } },
});
let browser;
try {
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });

  const chunks = readdirJs(outDir);
  const entryScripts = scriptsOfIndex(outDir);
  const entryGzip = chunks.filter((c) => entryScripts.has(c.path)).reduce((sum, c) => sum + c.bytes, 0);
  const pageSettings = {
    scriptGzipBytes: entryGzip,
    storageKey: STORED_SESSION_KEY,
    appId: backend.appId,
    bannerURL: `${backend.serverURL}/classes/Banner?where=${encodeURIComponent("{}")}`,
  };
  writeReferencePage(outDir, pageSettings);

  const { email, password } = demoAccounts.cliente;
  const login = await fetch(`${backend.serverURL}/login`, {
    method: "POST",
    headers: { "X-Parse-Application-Id": backend.appId, "Content-Type": "application/json" },
    body: JSON.stringify({ username: email, password }),
  });
  if (!login.ok) throw new Error(`Demo sign-in failed: ${login.status}`);
  const session = await login.json();
  const storedSession = JSON.stringify(session);
  const appPage = { url: backend.appURL, storedSession };

  browser = await chromium.launch({ executablePath: chromiumPath() });
  const drawn = await captureApp(browser, appPage);
  writeFloorPage(outDir, { ...pageSettings, frame: drawn.frame, home: drawn.home, panel: drawn.panel });
  const told = { picture: drawn.picture, queries: drawn.queries };
  const referencePage = { url: new URL(REFERENCE_PATH, backend.appURL).href, storedSession, reference: told };
  const floorPage = { url: new URL(FLOOR_PATH, backend.appURL).href, storedSession, reference: told };

  // The three pages in turns, sharing the noise.
  const starts = [];
  for (const profile of PROFILES) {
    const runs = { app: [], reference: [], floor: [] };
    for (let run = 0; run < RUNS; run++) {
      runs.app.push(await coldRun(browser, profile, appPage));
      runs.reference.push(await coldRun(browser, profile, referencePage));
      runs.floor.push(await coldRun(browser, profile, floorPage));
    }
    starts.push({ profile, ...runs });
  }

  const appTaps = [];
  const referenceTaps = [];
  const floorTaps = [];
  const nodeTaps = [];
  for (let run = 0; run < RUNS; run++) {
    appTaps.push(await tapRun(browser, appPage));
    referenceTaps.push(await tapRun(browser, referencePage));
    floorTaps.push(await tapRun(browser, floorPage));
    nodeTaps.push(await nodeQueries(drawn.queries, session));
  }

  const coldStarts = [];
  for (let run = 0; run < BYTE_RUNS; run++) coldStarts.push(await bytesRun(browser, appPage));

  const loadedScripts = new Set(starts[0].app[0].requests.filter((r) => r.path.endsWith(".js")).map((r) => r.path));
  const initial = chunks.filter((c) => loadedScripts.has(c.path));
  const lazy = chunks.filter((c) => !loadedScripts.has(c.path));
  const initialKB = initial.reduce((sum, c) => sum + c.bytes, 0) / 1024;

  console.log("\nJavaScript loaded before the signed-in home shows (gzipped):");
  for (const c of initial) console.log(`  ${c.path.padEnd(40)} ${(c.bytes / 1024).toFixed(1)} KB`);
  console.log(`  total ${initialKB.toFixed(1)} KB (goal ≤ ${GOALS.initialKB} KB)`);
  console.log("Lazy chunks (gzipped):");
  for (const c of lazy) console.log(`  ${c.path.padEnd(40)} ${(c.bytes / 1024).toFixed(1)} KB`);
  console.log(`Reference page's script: ${(entryGzip / 1024).toFixed(1)} KB gzipped, the size of the app's entry`);

  console.log(
    "Floor page: the app's frame that shows the banner, its home and its panel, their markup and styles as the app" +
      " drew them in this run, put in by plain DOM with none of the app's code; at a tap the panel's frame at once" +
      " and its paragraphs at the reply",
  );

  for (const { profile, app, reference, floor } of starts) {
    const first = app[0];
    console.log(`\nRequests before the signed-in home shows, ${profile.name} (first run):`);
    for (const r of first.requests) {
      console.log(
        `  +${String(Math.round(r.at)).padStart(5)} ms  ${r.method.padEnd(7)} ${r.type.padEnd(10)} ${r.path}`,
      );
    }
    console.log(`  ${first.requests.length} requests, ${first.preflights} preflights`);
    const appMs = median(app.map((r) => r.ms));
    const referenceMs = median(reference.map((r) => r.ms));
    const floorMs = median(floor.map((r) => r.ms));
    console.log(
      `Navigation to signed-in home with banner, stored session, ${profile.title}, median of ${RUNS} cold runs` +
        `${profile.network ? ", each preflight counted as one more round trip" : ""}: app ${appMs.toFixed(0)} ms, ` +
        `reference ${referenceMs.toFixed(0)} ms` +
        (profile.ratioGoal ? `, ratio ${(appMs / referenceMs).toFixed(2)} (goal ≤ ${profile.ratioGoal})` : "") +
        `; floor page ${floorMs.toFixed(0)} ms, ratio ${(floorMs / referenceMs).toFixed(2)}` +
        (profile.floorGoal ? `; ${overFloor(appMs, floorMs)}` : "") +
        `\n  app runs: ${list(app.map((r) => r.ms))} ms; reference runs: ${list(reference.map((r) => r.ms))} ms`,
    );
    const appTask = median(app.map((r) => r.taskMs));
    const before = TASK_MS_BEFORE[profile.cpu];
    if (profile.network) continue;
    console.log(
      `Main thread's task time, navigation to banner shown, ${profile.cpu}× CPU: app ${appTask.toFixed(0)} ms ` +
        `(goal ≤ ${(before * GOALS.taskShare).toFixed(0)} ms, half of ${before} ms measured here before), ` +
        `reference ${median(reference.map((r) => r.taskMs)).toFixed(0)} ms, ` +
        `floor page ${median(floor.map((r) => r.taskMs)).toFixed(0)} ms` +
        (profile.floorGoal ? `, ${overFloor(appTask, median(floor.map((r) => r.taskMs)))}` : "") +
        `; app runs: ${list(app.map((r) => r.taskMs))}`,
    );
  }

  const appTapMs = median(appTaps.map((t) => t.ms));
  const referenceTapMs = median(referenceTaps.map((t) => t.ms));
  const floorTapMs = median(floorTaps.map((t) => t.ms));
  const longest = Math.max(...appTaps.map((t) => t.longestTaskMs));
  console.log(
    `\nTap on the first report of the home to its paragraphs shown, loopback, 4× CPU slow-down, median of ${RUNS}:` +
      ` app ${appTapMs.toFixed(0)} ms (goal ≤ ${GOALS.tapMs} ms), reference ${referenceTapMs.toFixed(0)} ms,` +
      ` ratio ${(appTapMs / referenceTapMs).toFixed(2)} (goal ≤ ${GOALS.tapRatio}); floor page ${floorTapMs.toFixed(0)} ms,` +
      ` ratio ${(floorTapMs / referenceTapMs).toFixed(2)}; ${overFloor(appTapMs, floorTapMs)}; the same` +
      ` ${drawn.queries.length} queries from Node ${median(nodeTaps).toFixed(0)} ms` +
      `\n  longest main-thread task between tap and paragraphs, over all runs: ${longest.toFixed(0)} ms` +
      ` (goal ≤ ${GOALS.longTaskMs} ms; tasks under 50 ms are not reported, shown as 0)` +
      `\n  app runs: ${list(appTaps.map((t) => t.ms))} ms; reference runs: ${list(referenceTaps.map((t) => t.ms))} ms;` +
      ` floor runs: ${list(floorTaps.map((t) => t.ms))} ms; Node runs: ${list(nodeTaps)} ms`,
  );

  const coldKB = median(coldStarts.map((c) => c.bytes)) / 1024;
  const sample = coldStarts[0];
  console.log(
    `\nBytes of a cold signed-in start, navigation to ${AFTER_BANNER_MS / 1000} s after the banner shows, device pixel` +
      ` ratio 2, ${PROFILES[1].title}, median of ${BYTE_RUNS}: ${coldKB.toFixed(0)} KB (goal ≤ ${GOALS.coldStartKB} KB);` +
      ` first run: ${sample.requests.length} requests, pictures ${(sample.pictureBytes / 1024).toFixed(0)} KB,` +
      ` by the service worker ${(sample.workerBytes / 1024).toFixed(0)} KB`,
  );

  await chatBench({ backend, browser, storageKey: STORED_SESSION_KEY, runs: RUNS });
} finally {
  await browser?.close();
  await backend.stop();
  rmSync(work, { recursive: true, force: true });
}

/** A fresh context with the stored session and, for the reference page, what it is told of the app's run. */
async function openPage(browser, { storedSession, reference }, contextOptions = {}) {
  // The reference page's one inline script is not among the app's allowed hashes.
  const context = await browser.newContext({ viewport: VIEWPORT, bypassCSP: Boolean(reference), ...contextOptions });
  await context.addInitScript(
    ([key, value, told]) => {
      localStorage.setItem(key, value);
      if (told) {
        window.referencePicture = told.picture;
        window.referenceQueries = told.queries;
      }
    },
    [STORED_SESSION_KEY, storedSession, reference],
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** `promise`, or a failure naming `what` after `ms`: a page that never shows what the run waits for ends the run. */
function within(ms, what, promise) {
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} not shown within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Resolves in the page, with `performance.now()`, once the banner's picture is shown; if asked to `keep` them, with
 * the picture and what that frame holds too: the head's styles and the markup of the app's root.
 */
function bannerShown(keep = false) {
  return new Promise((resolve) => {
    const check = () => {
      const img = document.querySelector("img[data-banner]");
      if (!(img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0 && img.isConnected)) {
        return requestAnimationFrame(check);
      }
      const at = performance.now();
      if (!keep) return resolve({ at });
      const styles = [...document.head.querySelectorAll("style, link[rel=stylesheet]")].map((e) => e.outerHTML);
      resolve({
        at,
        picture: img.currentSrc,
        frame: { styles: styles.join(""), markup: document.getElementById("app").innerHTML },
      });
    };
    check();
  });
}

/**
 * One run of the app as the measured ones, for the pages measured beside it: the picture its banner shows and what
 * the frame that shows it holds; then, once the home has been idle, its markup with its cards, the panel a tap on its
 * first report draws and the queries that tap sends.
 */
async function captureApp(browser, target) {
  const { context, page, cdp } = await openPage(browser, target);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(target.url, { waitUntil: "commit" });
  const { picture, frame } = await within(WAIT_MS, "banner", page.evaluate(bannerShown, true));
  await page.waitForTimeout(3000);
  const home = await page.evaluate(() => document.getElementById("app").innerHTML);
  const queries = [];
  cdp.on("Network.requestWillBeSent", ({ request, type }) => {
    if (type === "Fetch" && request.url.includes("/classes/")) {
      queries.push({ method: request.method, url: request.url, body: request.postData });
    }
  });
  await page.locator(".tarjeta-boton").first().click();
  await page.locator("[role=dialog] .parrafo").first().waitFor();
  const panel = await page.evaluate(() => {
    // The panel's own root: its dialog's ancestor that sits beside the home.
    let root = document.querySelector(".parrafo").closest("[role=dialog]");
    while (!root.parentElement.querySelector(".tarjeta-boton")) root = root.parentElement;
    return {
      markup: root.outerHTML,
      joins: root.parentElement.classList[0],
      stylesheets: [...document.querySelectorAll("link[rel=stylesheet]")].map((link) => link.getAttribute("href")),
    };
  });
  await context.close();
  panel.stylesheets = panel.stylesheets.filter((href) => !frame.styles.includes(`href="${href}"`));
  return { picture, frame, home, panel, queries };
}

/**
 * One navigation in a fresh context with the HTTP cache off: the time until the banner picture is shown, the main
 * thread's task time until then, and the requests sent until then. Chromium's emulation does not delay preflights,
 * so each adds one round trip here.
 */
async function coldRun(browser, profile, target) {
  const { context, page, cdp } = await openPage(browser, target);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: profile.cpu });
  if (profile.network) await cdp.send("Network.emulateNetworkConditions", profile.network);
  const requests = [];
  let startedAt;
  cdp.on("Network.requestWillBeSent", ({ request, type, timestamp }) => {
    startedAt ??= timestamp;
    const url = new URL(request.url);
    requests.push({
      method: request.method,
      type: type ?? "Other",
      path: url.pathname,
      at: (timestamp - startedAt) * 1000,
    });
  });
  await page.goto(target.url, { waitUntil: "commit" });
  const { at } = await within(WAIT_MS, "banner", page.evaluate(bannerShown));
  const { metrics } = await cdp.send("Performance.getMetrics");
  const taskMs = metrics.find((m) => m.name === "TaskDuration").value * 1000;
  const before = [...requests];
  await context.close();
  const preflights = before.filter((r) => r.method === "OPTIONS" || r.type === "Preflight").length;
  const roundTrip = profile.network?.latency ?? 0;
  return { ms: at + preflights * roundTrip, taskMs, requests: before, preflights };
}

/**
 * The signed-in home of a stored session, left as a reader would for a few seconds (the panel's code loads
 * meanwhile), then a tap on its first report: the time until the panel shows its first paragraph, the longest
 * main-thread task meanwhile.
 */
async function tapRun(browser, target) {
  const { context, page, cdp } = await openPage(browser, target);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(target.url);
  const card = page.locator(".tarjeta-boton").first();
  await card.waitFor();
  await page.waitForTimeout(3000);
  const tapped = card.evaluate(
    (button) =>
      new Promise((resolve) => {
        const tasks = [];
        const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
        observer.observe({ type: "longtask" });
        const start = performance.now();
        button.click();
        const check = () => {
          if (!document.querySelector("[role=dialog] .parrafo")) return requestAnimationFrame(check);
          const end = performance.now();
          // Long tasks are reported after they end: a moment later every one until now is in.
          setTimeout(() => {
            observer.disconnect();
            const during = tasks.filter((t) => t.startTime + t.duration > start && t.startTime < end);
            resolve({ ms: end - start, longestTaskMs: Math.max(0, ...during.map((t) => t.duration)) });
          }, 200);
        };
        check();
      }),
  );
  const { ms, longestTaskMs } = await within(WAIT_MS, "paragraphs after the tap", tapped);
  await context.close();
  return { ms, longestTaskMs };
}

/** The tap's queries made from Node, side by side as the page makes them: the floor of any tap. */
async function nodeQueries(queries, session) {
  const headers = { "X-Parse-Application-Id": backend.appId, "X-Parse-Session-Token": session.sessionToken };
  const start = performance.now();
  await Promise.all(
    queries.map((q) => fetch(q.url, { method: q.method, headers, body: q.body }).then((reply) => reply.json())),
  );
  return performance.now() - start;
}

/**
 * A cold start on a phone's screen and network: every byte received, the service worker's included, from the
 * navigation to `AFTER_BANNER_MS` after the banner shows.
 */
async function bytesRun(browser, target) {
  const { context, page, cdp } = await openPage(browser, target, {
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Network.emulateNetworkConditions", PHONE_NETWORK);
  const finished = [];
  context.on("requestfinished", (request) => {
    finished.push(
      request.sizes().then((sizes) => ({
        bytes: sizes.responseBodySize + sizes.responseHeadersSize,
        picture: request.resourceType() === "image",
        worker: Boolean(request.serviceWorker()),
      })),
    );
  });
  await page.goto(target.url, { waitUntil: "commit" });
  await within(WAIT_MS, "banner", page.evaluate(bannerShown));
  await page.waitForTimeout(AFTER_BANNER_MS);
  const requests = await Promise.all(finished);
  await context.close();
  const sum = (rows) => rows.reduce((total, r) => total + r.bytes, 0);
  return {
    requests,
    bytes: sum(requests),
    pictureBytes: sum(requests.filter((r) => r.picture)),
    workerBytes: sum(requests.filter((r) => r.worker)),
  };
}

function readdirJs(dir) {
  const assets = join(dir, "assets");
  return readdirSync(assets)
    .filter((name) => name.endsWith(".js"))
    .map((name) => ({ path: `/assets/${name}`, bytes: gzipBytes(join(assets, name)) }));
}

/** The scripts index.html loads or preloads: the app's entry and what it imports statically. */
function scriptsOfIndex(dir) {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  return new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]));
}
