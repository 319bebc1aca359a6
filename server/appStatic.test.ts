import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import express from "express";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppSettings } from "./appPage.mjs";
import { appStatic } from "./appStatic.mjs";

// Large enough to pass the compressor's 1 KB threshold.
const filler = (text: string) => text.repeat(400);

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

function get(port: number, path: string, acceptEncoding = "br, gzip"): Promise<Reply & { body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: "127.0.0.1", port, path, headers: { "Accept-Encoding": acceptEncoding } },
      (res) => {
        let body = "";
        res.setEncoding("latin1");
        res.on("data", (chunk: string) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** Stands in for Parse Server behind the mount path: a stored picture, a missing one, a JSON reply. */
function fakeParse() {
  return express
    .Router()
    .get("/files/app/banner.png", (_req, res) => {
      res.type("image/png").send(Buffer.alloc(4096, 7));
    })
    .get("/files/app/missing.png", (_req, res) => {
      res.status(404).type("text/plain").send("File not found.");
    })
    .get("/classes/Banner", (_req, res) => {
      res.json({ results: [{ Titulo: filler("Perspectivas ") }] });
    });
}

const SETTINGS: AppSettings = {
  applicationId: "app",
  liveQueryURL: "ws://127.0.0.1:1346/quorvel",
  // A value that tries to end the element it is written in.
  pushPublicKey: "</script><script>alert(1)</script>",
};

async function serve(
  appDir?: string,
  { earlier = [] as string[], settings = SETTINGS } = {},
): Promise<{ server: Server; port: number }> {
  const app = express()
    .use(appStatic({ mountPath: "/quorvel", appDir, earlier, settings }))
    .use("/quorvel", fakeParse());
  return new Promise((resolve) => {
    const server = app.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve({ server, port: typeof address === "object" && address ? address.port : 0 });
    });
  });
}

const EMPTY_SETTINGS = '<script id="quorvel-settings" type="application/json">{}</script>';
const settingsIn = (html: string) =>
  JSON.parse(/<script id="quorvel-settings" type="application\/json">(.*?)<\/script>/.exec(html)?.[1] ?? "null");
const pageRevisionIn = (worker: string) => /\{url:"index\.html",revision:"([0-9a-f]+)"\}/.exec(worker)?.[1];

describe("the backend serving the built app", () => {
  let appDir: string;
  let earlierDir: string;
  let port: number;
  let server: Server;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "quorvel-appstatic-"));
    earlierDir = mkdtempSync(join(tmpdir(), "quorvel-appstatic-earlier-"));
    mkdirSync(join(appDir, "assets"));
    mkdirSync(join(earlierDir, "assets"));
    mkdirSync(join(appDir, "walkthrough"));
    writeFileSync(
      join(appDir, "index.html"),
      `<!doctype html><title>Quorvel</title>${EMPTY_SETTINGS}${filler("<p>x</p>")}`,
    );
    writeFileSync(join(appDir, "sw.js"), `${filler("self;")}([{url:"index.html",revision:"0123abcd"}])`);
    writeFileSync(join(appDir, "assets", "index-Dl3xBG9S.js"), filler("export const a = 1;"));
    writeFileSync(join(earlierDir, "assets", "panel-Xy12AbCd.js"), "export const b = 2;");
    writeFileSync(
      join(appDir, "walkthrough", "bienvenida.svg"),
      `<svg xmlns="http://www.w3.org/2000/svg">${filler("<g/>")}</svg>`,
    );
    ({ server, port } = await serve(appDir, { earlier: [earlierDir] }));
  });
  afterAll(() => {
    server.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(earlierDir, { recursive: true, force: true });
  });

  it.each([
    ["the page", "/", "no-cache", "br"],
    ["the service worker", "/sw.js", "no-cache", "br"],
    ["a hashed script", "/assets/index-Dl3xBG9S.js", "public, max-age=31536000, immutable", "br"],
    ["an earlier build's hashed script", "/assets/panel-Xy12AbCd.js", "public, max-age=31536000, immutable", undefined],
    ["an unhashed picture", "/walkthrough/bienvenida.svg", "public, max-age=86400", "br"],
    ["a stored picture", "/quorvel/files/app/banner.png", "public, max-age=31536000, immutable", undefined],
    ["an API reply", "/quorvel/classes/Banner", undefined, "br"],
  ])("%s: %s is kept %s and sent %s", async (_what, path, cacheControl, encoding) => {
    const reply = await get(port, path);
    expect(reply.status).toBe(200);
    expect(reply.headers["cache-control"]).toBe(cacheControl);
    expect(reply.headers["content-encoding"]).toBe(encoding);
  });

  it.each([
    ["a hashed script, never asked again, carries no validators", "/assets/index-Dl3xBG9S.js", [false, false]],
    ["the page, asked again each time, carries its tag for a 304", "/", [true, false]],
  ])("%s", async (_what, path, validators) => {
    const { headers } = await get(port, path);
    expect([headers.etag !== undefined, headers["last-modified"] !== undefined]).toEqual(validators);
  });

  it("writes the settings into the page, where no value ends their element", async () => {
    for (const path of ["/", "/index.html", "/index.html?__WB_REVISION__=1"]) {
      const { body } = await get(port, path, "identity");
      expect(settingsIn(body)).toEqual(SETTINGS);
      expect(body).not.toContain("alert(1)</script>");
    }
  });

  it("gives the worker the page's revision as served, which changes with the settings", async () => {
    const other = await serve(appDir, { settings: { ...SETTINGS, applicationId: "other" } });
    try {
      const revisions = await Promise.all(
        [port, port, other.port].map(async (p) => pageRevisionIn((await get(p, "/sw.js", "identity")).body)),
      );
      expect(revisions[0]).toMatch(/^[0-9a-f]{32}$/);
      expect(revisions[0]).not.toBe("0123abcd");
      expect(revisions[1]).toBe(revisions[0]);
      expect(revisions[2]).not.toBe(revisions[0]);
    } finally {
      other.server.close();
    }
  });

  it("a missing hashed script is not found", async () => {
    expect((await get(port, "/assets/index-missing.js")).status).toBe(404);
  });

  it("compresses with gzip for a browser that accepts nothing better", async () => {
    expect((await get(port, "/assets/index-Dl3xBG9S.js", "gzip")).headers["content-encoding"]).toBe("gzip");
  });

  it("lets a missing stored file be asked for again", async () => {
    const reply = await get(port, "/quorvel/files/app/missing.png");
    expect(reply.status).toBe(404);
    expect(reply.headers["cache-control"]).toBeUndefined();
  });
});

describe("the backend without a built app", () => {
  it("serves no page but still reaches the API", async () => {
    const { server, port } = await serve();
    try {
      expect((await get(port, "/")).status).toBe(404);
      expect((await get(port, "/quorvel/classes/Banner")).status).toBe(200);
    } finally {
      server.close();
    }
  });
});
