// The production build of the app, made only when something it is built from has changed since the last one. It
// runs in a process of its own, so that it takes other cores than the backend starting beside it, and its settings
// stay out of the caller's environment.
import { fork } from "node:child_process";
import { createHash } from "node:crypto";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

/** What the build reads: the app's sources and public files, its page, its configuration, its dependencies. */
const INPUTS = ["src", "public", "index.html", "vite.config.ts", "tsconfig.json", "package-lock.json"];
/** Kept in the build folder (a dot file, which the backend never serves). */
const STAMP = ".inputs-sha256";

async function filesUnder(root, path) {
  const entries = await readdir(join(root, path), { withFileTypes: true }).catch((error) => {
    if (error.code === "ENOTDIR") return undefined;
    throw error;
  });
  if (!entries) return [path];
  const nested = await Promise.all(entries.map((entry) => filesUnder(root, join(path, entry.name))));
  return nested.flat();
}

/** One hash of every input file's path and bytes and of the settings the build is given (`env`). */
async function inputsHash(root, env) {
  const hash = createHash("sha256").update(JSON.stringify(env));
  const files = (await Promise.all(INPUTS.map((path) => filesUnder(root, path)))).flat().sort();
  for (const file of files) {
    // Tests beside the sources are not part of the app.
    if (/\.test\.tsx?$/.test(file)) continue;
    hash.update(`\0${relative(root, join(root, file))}\0`).update(await readFile(join(root, file)));
  }
  return hash.digest("hex");
}

/**
 * Builds the app from `root` into `outDir` with the `VITE_*` settings `env`, unless the build there was made from
 * the same inputs and settings.
 * @returns {Promise<boolean>} whether it built
 */
export async function buildWhenChanged({ root, outDir, env }) {
  const hash = await inputsHash(root, env);
  const stamp = join(outDir, STAMP);
  if ((await readFile(stamp, "utf8").catch(() => "")) === hash) return false;
  const buildEnv = { ...process.env };
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) delete buildEnv[name];
    else buildEnv[name] = value;
  }
  await new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [root, outDir], { env: buildEnv });
    child.once("error", reject);
    child.once("exit", (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`The app's build failed (${signal ?? `exit code ${code}`})`)),
    );
  });
  await writeFile(stamp, hash);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [root, outDir] = process.argv.slice(2);
  const { build } = await import("vite");
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
}
