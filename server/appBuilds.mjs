// The app's builds, side by side in one folder, each in a folder of its own that never changes once made: a backend
// keeps serving the build it started with while a newer one is made beside it, and serves the hashed files of the
// builds beside it too, which an app opened on an earlier one still asks for.
import { readdirSync, realpathSync, statSync } from "node:fs";
import { rm, utimes } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/** In every finished build: what it was built from. A folder without it is no build, or one still being made. */
export const BUILD_MARK = ".quorvel-build";
/** Where the newest build is, beside the builds: a link to it. */
export const CURRENT = "current";
/** How long a build no backend has started on is kept for the apps still open on it. */
export const KEPT_MS = 7 * 24 * 3600_000;
/** A build is made in a dot folder of this name beside the builds, never taken for one nor served. */
export const STAGING_PREFIX = ".making-";
/** A build takes a minute at most: a folder still being made after this was left by a build that was stopped. */
const ABANDONED_MS = 3600_000;

const isBuild = (dir) => statSync(join(dir, BUILD_MARK), { throwIfNoEntry: false })?.isFile() ?? false;

/**
 * The build at `appDir` as a backend serves it: the folder itself (a link such as `current` is followed once, so
 * that a newer build made later does not change under it) and the other finished builds beside it.
 * @param {string} appDir
 */
export function servedBuild(appDir) {
  let dir = appDir;
  try {
    dir = realpathSync(appDir);
  } catch {
    // Not made yet: the backend starts while its build is made.
  }
  const parent = dirname(dir);
  const earlier = entriesOf(parent)
    .filter((entry) => entry.isDirectory() && entry.name !== basename(dir))
    .map((entry) => join(parent, entry.name))
    .filter(isBuild);
  return { dir, earlier };
}

function entriesOf(dir) {
  try {
    return readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

/**
 * Marks a build as in use, now and every day while served, which keeps it for another `KEPT_MS` each time; nothing
 * for a folder that is no build. Gives the stop of the daily mark.
 */
export function keepInUse(dir) {
  const mark = () => {
    const now = new Date();
    utimes(join(dir, BUILD_MARK), now, now).catch(() => {});
  };
  mark();
  const daily = setInterval(mark, 24 * 3600_000).unref();
  return async () => clearInterval(daily);
}

/**
 * Removes the builds beside `current` that no backend has started on for `KEPT_MS`, and the folders of builds that
 * were stopped before they were done.
 */
export async function removeUnusedBuilds(current) {
  const cutoff = Date.now() - KEPT_MS;
  const { dir, earlier } = servedBuild(current);
  const unused = earlier.filter((build) => statSync(join(build, BUILD_MARK)).mtimeMs < cutoff);
  const parent = dirname(dir);
  const abandoned = entriesOf(parent)
    .filter((entry) => entry.isDirectory() && entry.name.startsWith(STAGING_PREFIX))
    .map((entry) => join(parent, entry.name))
    .filter((staging) => statSync(staging).mtimeMs < Date.now() - ABANDONED_MS);
  await Promise.all([...unused, ...abandoned].map((folder) => rm(folder, { recursive: true, force: true })));
}
