import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type PreviewServer, preview } from "vite";
import type { TestProject } from "vitest/node";
import { postgresAvailable, startPostgresCluster } from "../scripts/pg-cluster.mjs";
import { startBackend } from "../server/backend.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    appURL: string;
    backendURL: string;
  }
}

/** The built app, served on loopback against a real backend with the demo content. */
export default async function setup(project: TestProject) {
  const work = mkdtempSync(join(tmpdir(), "quorvel-e2e-"));
  const database = postgresAvailable() ? await startPostgresCluster() : undefined;
  if (!database) console.warn("PostgreSQL 15 not found: the browser tests run on the embedded database");
  const backend = await startBackend({
    port: 0,
    liveQueryPort: 0,
    dataDir: join(work, "data"),
    databaseURI: database?.uri,
    quiet: true,
  });
  let server: PreviewServer | undefined;
  try {
    const outDir = join(work, "dist");
    const env = {
      VITE_QUORVEL_SERVER_URL: backend.serverURL,
      VITE_QUORVEL_LIVE_QUERY_URL: backend.liveQueryURL,
      VITE_QUORVEL_APP_ID: backend.appId,
    };
    Object.assign(process.env, env);
    await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
    server = await preview({ logLevel: "warn", preview: { host: "127.0.0.1", port: 0 }, build: { outDir } });
    const appURL = server.resolvedUrls?.local[0];
    if (!appURL) throw new Error("The preview server has no address");
    project.provide("appURL", appURL);
    project.provide("backendURL", backend.serverURL);
  } catch (error) {
    await backend.stop();
    await database?.stop();
    throw error;
  }
  return async () => {
    await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()) ?? resolve());
    await backend.stop();
    await database?.stop();
    rmSync(work, { recursive: true, force: true });
  };
}
