// The bytes of a cold signed-in start through the TLS front, over HTTP/2 beside HTTP/1.1 in the same run: every
// byte the page received (headers included, as sent on the wire: HPACK-compressed over HTTP/2), from the navigation
// until 12 s after the banner shows, the pieces loaded at idle included.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { appBuild } from "../scripts/appBuild.mjs";
import { launchScaledBackend } from "../server/scaled.mjs";
import { demoAccounts } from "../server/settings.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const AFTER_BANNER_MS = 12_000;
const RUNS = 3;

/** Received bytes of one cold start in a fresh browser (`args` may turn HTTP/2 off), and its protocol. */
async function coldStart(backend, session, args) {
  const browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    args: ["--ignore-certificate-errors", ...args],
  });
  try {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
    await context.addInitScript((stored) => localStorage.setItem("quorvel.currentUser", stored), session);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    let bytes = 0;
    let responses = 0;
    const protocols = new Set();
    cdp.on("Network.responseReceived", ({ response }) => protocols.add(response.protocol));
    cdp.on("Network.loadingFinished", ({ encodedDataLength }) => {
      bytes += encodedDataLength;
      responses++;
    });
    await page.goto(new URL("/", backend.serverURL).href, { waitUntil: "commit" });
    await page.waitForSelector("img[data-banner]", { timeout: 30_000 });
    await page.waitForTimeout(AFTER_BANNER_MS);
    return { bytes, responses, protocols: [...protocols].join(", ") };
  } finally {
    await browser.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Prints the cold start's bytes over HTTP/2 and over HTTP/1.1, through a TLS front of one process of each kind. */
export async function frontBytesSection(dataDir) {
  const build = await appBuild({ root: ROOT, buildsDir: join(ROOT, "dist") });
  await build.make();
  const backend = await launchScaledBackend({
    QUORVEL_DATA_DIR: dataDir,
    QUORVEL_PORT: "0",
    QUORVEL_LIVE_QUERY_PORT: "0",
    QUORVEL_HTTPS: "true",
    QUORVEL_APP_DIR: build.dir,
    QUORVEL_API_PROCESSES: "1",
    QUORVEL_LIVE_QUERY_SERVERS: "1",
    QUORVEL_QUIET: "true",
  });
  try {
    const { email, password } = demoAccounts.cliente;
    // The front's certificate is the machine's own; this one request need not check it.
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = "0";
    const login = await fetch(`${backend.serverURL}/login`, {
      method: "POST",
      headers: { "X-Parse-Application-Id": backend.appId, "Content-Type": "application/json" },
      body: JSON.stringify({ username: email, password }),
    });
    delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    const session = JSON.stringify(await login.json());
    console.log(`\nA cold signed-in start through the TLS front, median of ${RUNS} (bytes received by the page)`);
    const rows = [];
    for (const [name, args] of [
      ["HTTP/2", []],
      ["HTTP/1.1", ["--disable-http2"]],
    ]) {
      const runs = [];
      for (let run = 0; run < RUNS; run++) runs.push(await coldStart(backend, session, args));
      rows.push({ name, bytes: median(runs.map((r) => r.bytes)), runs });
    }
    for (const { name, bytes, runs } of rows) {
      console.log(
        `  ${name.padEnd(8)} ${(bytes / 1024).toFixed(1)} KB in ${runs[0].responses} responses (${runs[0].protocols})`,
      );
    }
    const [h2, h1] = rows;
    console.log(
      `  HTTP/2 ÷ HTTP/1.1: ${(h2.bytes / h1.bytes).toFixed(2)} (${((h1.bytes - h2.bytes) / 1024).toFixed(1)} KB less)`,
    );
  } finally {
    await backend.stop();
  }
}
