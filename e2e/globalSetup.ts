import { build, type UserConfig } from "vite";
import type { TestProject } from "vitest/node";
import { acquireTestBackend, releaseTestBackend } from "../test/harness";

declare module "vitest" {
  export interface ProvidedContext {
    appURL: string;
  }
}

/**
 * The app's production build into `outDir`, with `config` over the project's. Vitest runs with NODE_ENV "test",
 * which would make Vite build the app as not for production.
 */
export async function productionBuild(outDir: string, config: UserConfig = {}) {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ ...config, logLevel: "warn", build: { ...config.build, outDir, emptyOutDir: true } });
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
    // The build holds nothing of this backend's: it writes its settings into the page as it serves it.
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
