import { build } from "vite";
import type { TestProject } from "vitest/node";
import { acquireTestBackend, releaseTestBackend } from "../test/harness";

declare module "vitest" {
  export interface ProvidedContext {
    appURL: string;
  }
}

/** Vitest runs with NODE_ENV "test", which would make Vite build the app as not for production. */
async function productionBuild(outDir: string) {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * The production build, served as production serves it: by the test backend (with the demo content), on the REST
 * API's origin, compressed, with its cache lifetimes and service worker.
 */
export default async function setup(project: TestProject) {
  try {
    const backend = await acquireTestBackend();
    // The app finds the REST API on its own origin; only the LiveQuery port, the application id and the push key
    // are built in.
    delete process.env.VITE_QUORVEL_SERVER_URL;
    delete process.env.VITE_QUORVEL_PDF_VIEWER;
    Object.assign(process.env, {
      VITE_QUORVEL_LIVE_QUERY_URL: backend.liveQueryURL,
      VITE_QUORVEL_APP_ID: backend.appId,
      VITE_QUORVEL_PUSH_PUBLIC_KEY: backend.pushPublicKey,
    });
    await productionBuild(backend.appDir);
    project.provide("appURL", backend.appURL);
    // Browser tests that reach the backend directly (its document viewer, master-key checks) use the harness.
    project.provide("backend", backend);
  } catch (error) {
    await releaseTestBackend();
    throw error;
  }
  return releaseTestBackend;
}
