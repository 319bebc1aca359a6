// Start-up benchmark on the production build, served by the backend as production serves it (same origin,
// compressed): the JavaScript that loads before the signed-in home shows, and the time from navigation to the
// signed-in home with its banner for a stored session, cold runs, on loopback and under a phone's network.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { build } from "vite";
import { startBackend } from "../server/backend.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { chatBench } from "./chat.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOALS = { initialKB: 35, loopbackSeconds: 0.27, mobileSeconds: 1.0, tapMs: 200 };
const STORED_SESSION_KEY = "quorvel.currentUser";

/** CPU slow-down for both; the mobile one adds Chromium's network emulation of a phone's link. */
const PROFILES = [
  { name: "loopback", title: "loopback, 4× CPU slow-down", goal: GOALS.loopbackSeconds, cpu: 4 },
  {
    name: "mobile",
    title: "mobile: 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4× CPU slow-down",
    goal: GOALS.mobileSeconds,
    cpu: 4,
    network: { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  },
];

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const gzipKB = (file) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;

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
});
let browser;
try {
  delete process.env.VITE_QUORVEL_SERVER_URL;
  process.env.VITE_QUORVEL_LIVE_QUERY_URL = backend.liveQueryURL;
  process.env.VITE_QUORVEL_APP_ID = backend.appId;
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });

  const { email, password } = demoAccounts.cliente;
  const login = await fetch(`${backend.serverURL}/login`, {
    method: "POST",
    headers: { "X-Parse-Application-Id": backend.appId, "Content-Type": "application/json" },
    body: JSON.stringify({ username: email, password }),
  });
  if (!login.ok) throw new Error(`Demo sign-in failed: ${login.status}`);
  const storedSession = JSON.stringify(await login.json());

  browser = await chromium.launch({ executablePath: chromiumPath() });
  const results = [];
  for (const profile of PROFILES) {
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await coldRun(browser, profile, storedSession));
    results.push({ profile, runs });
  }

  const taps = [];
  for (let run = 0; run < RUNS; run++) taps.push(await tapRun(browser, storedSession));

  const loadedScripts = new Set(results[0].runs[0].requests.filter((r) => r.path.endsWith(".js")).map((r) => r.path));
  const chunks = readdirJs(outDir);
  const initial = chunks.filter((c) => loadedScripts.has(c.path));
  const lazy = chunks.filter((c) => !loadedScripts.has(c.path));
  const initialKB = initial.reduce((sum, c) => sum + c.kb, 0);

  console.log("\nJavaScript loaded before the signed-in home shows (gzipped):");
  for (const c of initial) console.log(`  ${c.path.padEnd(40)} ${c.kb.toFixed(1)} KB`);
  console.log(`  total ${initialKB.toFixed(1)} KB (goal ≤ ${GOALS.initialKB} KB)`);
  console.log("Lazy chunks (gzipped):");
  for (const c of lazy) console.log(`  ${c.path.padEnd(40)} ${c.kb.toFixed(1)} KB`);

  for (const { profile, runs } of results) {
    const first = runs[0];
    console.log(`\nRequests before the signed-in home shows, ${profile.name} (first run):`);
    for (const r of first.requests) {
      console.log(
        `  +${String(Math.round(r.at)).padStart(5)} ms  ${r.method.padEnd(7)} ${r.type.padEnd(10)} ${r.path}`,
      );
    }
    console.log(`  ${first.requests.length} requests, ${first.preflights} preflights`);
    const seconds = median(runs.map((r) => r.ms)) / 1000;
    console.log(
      `Navigation to signed-in home with banner, stored session, ${profile.title}, median of ${RUNS} cold runs` +
        `${profile.network ? ", each preflight counted as one more round trip" : ""}: ${seconds.toFixed(3)} s ` +
        `(goal ≤ ${profile.goal} s; runs: ${runs.map((r) => (r.ms / 1000).toFixed(3)).join(", ")})`,
    );
  }
  console.log(
    `\nTap on the first report of the home to its paragraphs shown, loopback, 4× CPU slow-down, median of ${RUNS} runs: ` +
      `${median(taps).toFixed(0)} ms (goal ≤ ${GOALS.tapMs} ms; runs: ${taps.map((t) => t.toFixed(0)).join(", ")})`,
  );

  await chatBench({ backend, browser, storageKey: STORED_SESSION_KEY, runs: RUNS });
} finally {
  await browser?.close();
  await backend.stop();
  rmSync(work, { recursive: true, force: true });
}

/**
 * One navigation in a fresh context with the HTTP cache off: the time until the banner picture is shown, and the
 * requests sent until then. Chromium's emulation does not delay preflights, so each adds one round trip here.
 */
async function coldRun(browser, profile, storedSession) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [STORED_SESSION_KEY, storedSession]);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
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
  await page.goto(backend.appURL, { waitUntil: "commit" });
  const shownAt = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const shown = () => {
          const img = document.querySelector("img[data-banner]");
          return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
        };
        const check = () => (shown() ? resolve(performance.now()) : requestAnimationFrame(check));
        check();
      }),
  );
  const before = [...requests];
  await context.close();
  const preflights = before.filter((r) => r.method === "OPTIONS" || r.type === "Preflight").length;
  const roundTrip = profile.network?.latency ?? 0;
  return { ms: shownAt + preflights * roundTrip, requests: before, preflights };
}

/**
 * The signed-in home of a stored session, left as a reader would for a few seconds (the panel's code loads
 * meanwhile), then a tap on its first report: the time until the panel shows its first paragraph.
 */
async function tapRun(browser, storedSession) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [STORED_SESSION_KEY, storedSession]);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(backend.appURL);
  const card = page.locator("main .tarjeta-boton").first();
  await card.waitFor();
  await page.waitForTimeout(3000);
  const ms = await card.evaluate(
    (button) =>
      new Promise((resolve) => {
        const start = performance.now();
        button.click();
        const check = () =>
          document.querySelector("[role=dialog] .parrafo")
            ? resolve(performance.now() - start)
            : requestAnimationFrame(check);
        check();
      }),
  );
  await context.close();
  return ms;
}

function readdirJs(dir) {
  const assets = join(dir, "assets");
  return readdirSync(assets)
    .filter((name) => name.endsWith(".js"))
    .map((name) => ({ path: `/assets/${name}`, kb: gzipKB(join(assets, name)) }));
}
