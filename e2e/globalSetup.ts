import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type PreviewServer, preview } from "vite";
import type { TestProject } from "vitest/node";
import { acquireTestBackend, releaseTestBackend } from "../test/harness";

declare module "vitest" {
  export interface ProvidedContext {
    appURL: string;
  }
}

/** The built app, served on loopback against the test backend with the demo content. */
export default async function setup(project: TestProject) {
  const outDir = mkdtempSync(join(tmpdir(), "quorvel-e2e-"));
  let server: PreviewServer | undefined;
  const teardown = async () => {
    await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
    await releaseTestBackend();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    const backend = await acquireTestBackend();
    Object.assign(process.env, {
      VITE_QUORVEL_SERVER_URL: backend.serverURL,
      VITE_QUORVEL_LIVE_QUERY_URL: backend.liveQueryURL,
      VITE_QUORVEL_APP_ID: backend.appId,
    });
    await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
    server = await preview({ logLevel: "warn", preview: { host: "127.0.0.1", port: 0 }, build: { outDir } });
    const appURL = server.resolvedUrls?.local[0];
    if (!appURL) throw new Error("The preview server has no address");
    project.provide("appURL", appURL);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
