// The front with TLS: Chromium loads the signed-in app through it over HTTP/2, LiveQuery's WebSocket passes, plain
// HTTP is sent to HTTPS and browsers are told to keep to it.
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { Agent } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { appBuild } from "../../scripts/appBuild.mjs";
import { frontAvailable } from "../../server/front.mjs";
import { freePort } from "../../server/pg-cluster.mjs";
import { launchScaledBackend, type ScaledBackend } from "../../server/scaled.mjs";
import { demoAccounts } from "../../server/settings.mjs";
import { skipWhen } from "../skipReason";
import { scaledUnavailable } from "./support";

/**
 * Taken from this file's own folder, two levels up, so the build's paths do not depend on the
 * directory the tests are started from.
 */
const REPO = join(import.meta.dirname, "../..");
const CHROMIUM = "/usr/bin/chromium";

let backend: ScaledBackend;
let dataDir: string;
let httpPort: number;
/** The front's self-signed certificate, which Node's clients here trust. */
let ca: string;

/**
 * `??` goes on to the next check only while the one before gave undefined, so the first missing
 * program is the reason shown: with HAProxy and Chromium both absent, it names HAProxy.
 */
const unavailable =
  scaledUnavailable ??
  (frontAvailable() ? undefined : "HAProxy is not installed") ??
  (existsSync(CHROMIUM) ? undefined : "Chromium is not installed");

describe("the front with TLS", skipWhen(unavailable), () => {
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "quorvel-tls-"));
    // The app has to be built before the launch below, which is told to serve it from `build.dir`.
    const build = await appBuild({ root: REPO, buildsDir: join(REPO, "dist") });
    await build.make();
    // The redirect test builds its URL from this port, so it is chosen beforehand; the ports given
    // as 0 are read back from the backend's own URLs.
    httpPort = await freePort();
    // One process of each kind is enough here.
    backend = await launchScaledBackend({
      QUORVEL_DATA_DIR: dataDir,
      QUORVEL_PORT: "0",
      QUORVEL_LIVE_QUERY_PORT: "0",
      QUORVEL_HTTP_PORT: String(httpPort),
      QUORVEL_HTTPS: "true",
      QUORVEL_APP_DIR: build.dir,
      QUORVEL_API_PROCESSES: "1",
      QUORVEL_LIVE_QUERY_SERVERS: "1",
      QUORVEL_QUIET: "true",
    });
    // The data directory was created empty above, so this file exists only once the launch has
    // written it.
    ca = await readFile(join(dataDir, "tls", "ca.pem"), "utf8");
  });
  afterAll(async () => {
    // `backend` is still undefined when the setup failed before or during the launch; the
    // directory is then removed all the same. It goes last because the running processes use it.
    await backend?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("serves the signed-in app to Chromium over HTTP/2 with TLS", async () => {
    const login = await fetch(`${backend.serverURL}/login`, {
      method: "POST",
      headers: { "X-Parse-Application-Id": backend.appId, "Content-Type": "application/json" },
      body: JSON.stringify({ username: demoAccounts.cliente.email, password: demoAccounts.cliente.password }),
      dispatcher: new Agent({ connect: { ca } }),
    } as RequestInit);
    expect(login.status).toBe(200);
    const session = JSON.stringify(await login.json());
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--ignore-certificate-errors"] });
    try {
      const context = await browser.newContext({ ignoreHTTPSErrors: true });
      // An init script runs before the page's own scripts, so the app finds the stored session
      // when it starts and opens signed in.
      await context.addInitScript((stored) => localStorage.setItem("quorvel.currentUser", stored), session);
      const page = await context.newPage();
      const response = await page.goto(new URL("/", backend.serverURL).href);
      expect((await response?.securityDetails())?.protocol).toMatch(/^TLS 1\.[23]$/);
      // The home with its banner: the app ran and read the API through the front.
      await page.waitForSelector("img[data-banner]", { timeout: 30_000 });
      const protocols = await page.evaluate(() =>
        [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")].map(
          (entry) => (entry as PerformanceResourceTiming).nextHopProtocol,
        ),
      );
      // The navigation alone would be one entry; asking for more than three makes sure the
      // protocol check below also covers what the page loaded.
      expect(protocols.length).toBeGreaterThan(3);
      // Equal protocols collapse into one element, so a single resource fetched over `http/1.1`
      // would give a set of two and fail.
      expect(new Set(protocols)).toEqual(new Set(["h2"]));
      expect(response?.headers()["strict-transport-security"]).toContain("max-age=");
    } finally {
      await browser.close();
    }
  });

  it("passes LiveQuery's WebSocket over TLS", async () => {
    const socket = new WebSocket(backend.liveQueryURL, { ca });
    // The server speaks after the client's `connect`, so that is sent on opening and the first
    // message is taken as the answer. A failed TLS handshake arrives as `error` and fails the
    // test.
    const first = await new Promise<{ op: string }>((resolve, reject) => {
      socket.once("open", () => socket.send(JSON.stringify({ op: "connect", applicationId: backend.appId })));
      socket.once("message", (data) => resolve(JSON.parse(String(data))));
      socket.once("error", reject);
    });
    socket.close();
    expect(first.op).toBe("connected");
  });

  it("sends plain HTTP to HTTPS, path and query kept", async () => {
    // Without `manual`, fetch would follow the redirect and the 301 with its `location` could not
    // be read.
    const reply = await fetch(`http://127.0.0.1:${httpPort}/quorvel/health?x=1`, { redirect: "manual" });
    expect(reply.status).toBe(301);
    expect(reply.headers.get("location")).toBe(`${new URL(backend.serverURL).origin}/quorvel/health?x=1`);
    // Only HTTPS is offered on the front's port.
    const plain = await fetch(new URL("/health", backend.serverURL).href.replace("https:", "http:")).catch(() => "no");
    // The text "no" comes from the `catch`, so this passes when the request itself fails; an HTTP
    // answer of whatever status would be a Response.
    expect(plain).toBe("no");
  });
});
