// Start-up benchmark: the JavaScript that loads before the signed-in home shows, and the time from
// navigation to the signed-in home with its banner for a stored session, 4× CPU slow-down, cold runs.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import { startBackend } from "../server/backend.mjs";
import { demoAccounts } from "../server/settings.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOALS = { initialKB: 60, homeSeconds: 1.0 };
const STORED_SESSION_KEY = "quorvel.currentUser";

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
const backend = await startBackend({ dataDir: join(work, "data"), port: 0, liveQueryPort: 0, quiet: true });
let server;
let browser;
try {
  const outDir = join(work, "dist");
  process.env.VITE_QUORVEL_SERVER_URL = backend.serverURL;
  process.env.VITE_QUORVEL_LIVE_QUERY_URL = backend.liveQueryURL;
  process.env.VITE_QUORVEL_APP_ID = backend.appId;
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  server = await preview({ logLevel: "warn", preview: { host: "127.0.0.1", port: 0 }, build: { outDir } });
  const appURL = server.resolvedUrls.local[0];

  const { email, password } = demoAccounts.cliente;
  const login = await fetch(`${backend.serverURL}/login`, {
    method: "POST",
    headers: { "X-Parse-Application-Id": backend.appId, "Content-Type": "application/json" },
    body: JSON.stringify({ username: email, password }),
  });
  if (!login.ok) throw new Error(`Demo sign-in failed: ${login.status}`);
  const storedSession = JSON.stringify(await login.json());

  browser = await chromium.launch({ executablePath: chromiumPath() });
  const times = [];
  const loadedScripts = new Set();
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(
      ([key, value]) => localStorage.setItem(key, value),
      [STORED_SESSION_KEY, storedSession],
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const scripts = [];
    page.on("response", (response) => {
      const url = new URL(response.url());
      if (url.pathname.endsWith(".js")) scripts.push(url.pathname);
    });
    await page.goto(appURL);
    const ms = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const shown = () => {
            const img = document.querySelector("[data-banner] img, img[data-banner]");
            return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
          };
          const check = () => (shown() ? resolve(performance.now()) : requestAnimationFrame(check));
          check();
        }),
    );
    times.push(ms);
    if (run === 0) for (const s of scripts) loadedScripts.add(s);
    await context.close();
  }

  const chunks = readdirJs(outDir);
  const initial = chunks.filter((c) => loadedScripts.has(c.path));
  const lazy = chunks.filter((c) => !loadedScripts.has(c.path));
  const initialKB = initial.reduce((sum, c) => sum + c.kb, 0);
  const homeSeconds = median(times) / 1000;

  console.log("\nJavaScript loaded before the signed-in home shows (gzipped):");
  for (const c of initial) console.log(`  ${c.path.padEnd(40)} ${c.kb.toFixed(1)} KB`);
  console.log(`  total ${initialKB.toFixed(1)} KB (goal ≤ ${GOALS.initialKB} KB)`);
  console.log("Lazy chunks (gzipped):");
  for (const c of lazy) console.log(`  ${c.path.padEnd(40)} ${c.kb.toFixed(1)} KB`);
  console.log(
    `\nNavigation to signed-in home with banner, stored session, 4× CPU slow-down, median of ${RUNS} cold runs: ` +
      `${homeSeconds.toFixed(3)} s (goal ≤ ${GOALS.homeSeconds} s; runs: ${times.map((t) => (t / 1000).toFixed(3)).join(", ")})`,
  );
} finally {
  await browser?.close();
  await new Promise((resolve) => (server ? server.httpServer.close(resolve) : resolve()));
  await backend.stop();
  rmSync(work, { recursive: true, force: true });
}

function readdirJs(outDir) {
  const assets = join(outDir, "assets");
  return readdirSync(assets)
    .filter((name) => name.endsWith(".js"))
    .map((name) => ({ path: `/assets/${name}`, kb: gzipKB(join(assets, name)) }));
}
