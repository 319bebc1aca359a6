import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import express from "express";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appStatic } from "./appStatic.mjs";

// Large enough to pass the compressor's 1 KB threshold.
const filler = (text: string) => text.repeat(400);

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

function get(port: number, path: string, acceptEncoding = "br, gzip"): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: "127.0.0.1", port, path, headers: { "Accept-Encoding": acceptEncoding } },
      (res) => {
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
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

async function serve(appDir?: string): Promise<{ server: Server; port: number }> {
  const app = express()
    .use(appStatic({ mountPath: "/quorvel", appDir }))
    .use("/quorvel", fakeParse());
  return new Promise((resolve) => {
    const server = app.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve({ server, port: typeof address === "object" && address ? address.port : 0 });
    });
  });
}

describe("the backend serving the built app", () => {
  let appDir: string;
  let port: number;
  let server: Server;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "quorvel-appstatic-"));
    mkdirSync(join(appDir, "assets"));
    mkdirSync(join(appDir, "walkthrough"));
    writeFileSync(join(appDir, "index.html"), `<!doctype html><title>Quorvel</title>${filler("<p>x</p>")}`);
    writeFileSync(join(appDir, "sw.js"), filler("self;"));
    writeFileSync(join(appDir, "assets", "index-Dl3xBG9S.js"), filler("export const a = 1;"));
    writeFileSync(
      join(appDir, "walkthrough", "bienvenida.svg"),
      `<svg xmlns="http://www.w3.org/2000/svg">${filler("<g/>")}</svg>`,
    );
    ({ server, port } = await serve(appDir));
  });
  afterAll(() => {
    server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ["the page", "/", "no-cache", "br"],
    ["the service worker", "/sw.js", "no-cache", "br"],
    ["a hashed script", "/assets/index-Dl3xBG9S.js", "public, max-age=31536000, immutable", "br"],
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
    ["a hashed script, never asked again, carries no validators", "/assets/index-Dl3xBG9S.js", false],
    ["the page, asked again each time, carries them for its 304", "/", true],
  ])("%s", async (_what, path, validated) => {
    const { headers } = await get(port, path);
    expect([headers.etag !== undefined, headers["last-modified"] !== undefined]).toEqual([validated, validated]);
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
