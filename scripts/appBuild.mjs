// The production build of the app, one folder per version of what it is built from: the same sources give the same
// folder, which every backend started from this checkout serves as it stands, since no deployment's settings are in
// it. A new version is made beside the others and never over one a backend serves (server/appBuilds.mjs). It runs
// in a process of its own, so that it takes other cores than a backend starting beside it.
import { fork } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readdir, readFile, rename, rm, symlink, writeFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { BUILD_MARK, CURRENT, removeUnusedBuilds, STAGING_PREFIX } from "../server/appBuilds.mjs";

/** What the build reads: the app's sources and public files, its page, its configuration, its dependencies. */
const INPUTS = ["src", "public", "index.html", "vite.config.ts", "tsconfig.json", "package-lock.json"];

async function filesUnder(root, path) {
  const entries = await readdir(join(root, path), { withFileTypes: true }).catch((error) => {
    if (error.code === "ENOTDIR") return undefined;
    throw error;
  });
  if (!entries) return [path];
  const nested = await Promise.all(entries.map((entry) => filesUnder(root, join(path, entry.name))));
  return nested.flat();
}

/** One hash of every input file's path and bytes. */
async function inputsHash(root) {
  const hash = createHash("sha256");
  const files = (await Promise.all(INPUTS.map((path) => filesUnder(root, path)))).flat().sort();
  for (const file of files) {
    // Tests beside the sources are not part of the app.
    if (/\.test\.tsx?$/.test(file)) continue;
    hash.update(`\0${relative(root, join(root, file))}\0`).update(await readFile(join(root, file)));
  }
  return hash.digest("hex");
}

/**
 * The build of the sources at `root` in `buildsDir`: its folder, known at once, and `make`, which builds it unless
 * it is there already, then links it as `current` and removes the builds long unused.
 * @returns {Promise<{ dir: string, make: () => Promise<boolean> }>} `make` tells whether it built
 */
export async function appBuild({ root, buildsDir }) {
  const hash = await inputsHash(root);
  const dir = join(buildsDir, hash.slice(0, 16));
  const make = async () => {
    const built = !existsSync(join(dir, BUILD_MARK)) && (await buildInto(root, dir, hash));
    await linkCurrent(buildsDir, dir);
    await removeUnusedBuilds(dir);
    return built;
  };
  return { dir, make };
}

/** Builds in a folder of its own, which becomes `dir` whole once done; false when another start made it first. */
async function buildInto(root, dir, hash) {
  await mkdir(join(dir, ".."), { recursive: true });
  const staging = await mkdtemp(join(dir, "..", STAGING_PREFIX));
  try {
    await new Promise((resolve, reject) => {
      // Whatever the caller runs as (a test runner sets "test"), this is the build that ships.
      const env = { ...process.env, NODE_ENV: "production" };
      const child = fork(fileURLToPath(import.meta.url), [root, staging], { env });
      child.once("error", reject);
      child.once("exit", (code, signal) =>
        code === 0 ? resolve() : reject(new Error(`The app's build failed (${signal ?? `exit code ${code}`})`)),
      );
    });
    await writeFile(join(staging, BUILD_MARK), `${hash}\n`);
    // Made private by mkdtemp; served to anyone on the machine as `dist/` always was.
    await chmod(staging, 0o755);
    await rename(staging, dir);
    return true;
  } catch (error) {
    if (error.code === "ENOTEMPTY" || error.code === "EEXIST") return false;
    throw error;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/** Points `current` at `dir`, replacing the link at once, so that whoever follows it finds one build or the other. */
async function linkCurrent(buildsDir, dir) {
  const link = join(buildsDir, `.${CURRENT}-${process.pid}`);
  await rm(link, { force: true });
  await symlink(relative(buildsDir, dir), link);
  await rename(link, join(buildsDir, CURRENT));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [root, outDir] = process.argv.slice(2);
  const { build } = await import("vite");
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
}
