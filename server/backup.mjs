// Backups of the embedded default: the whole data folder (its database, stored files and keys) in one archive,
// taken while no backend holds it, and restored into a data folder that has none.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, readdir } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** The archive's name for a backup taken at `date`: it sorts by time. */
const archiveName = (date) =>
  `quorvel-${date
    .toISOString()
    .replaceAll(":", "-")
    .replace(/\.\d+Z$/, "Z")}.tar.gz`;

/**
 * Archives `dataDir` into `backupDir`; gives the archive's path. The embedded database writes its pid file while a
 * backend runs on it, and a copy taken under its writes would not restore: a running backend is refused.
 * @param {string} dataDir @param {string} backupDir
 */
export async function backUpDataFolder(dataDir, backupDir) {
  if (!existsSync(join(dataDir, "pglite"))) throw new Error(`${dataDir} holds no embedded database`);
  if (existsSync(join(dataDir, "pglite", "postmaster.pid"))) {
    throw new Error(
      `A backend runs on ${dataDir} (or did not stop cleanly): stop it (start and stop it once after a crash), then back up`,
    );
  }
  await mkdir(backupDir, { recursive: true, mode: 0o700 });
  const archive = join(backupDir, archiveName(new Date()));
  await run("tar", ["-czf", archive, "-C", dataDir, "."]);
  return archive;
}

/**
 * Restores `archive` into `dataDir`, which must hold no database: restoring never overwrites one (move it away
 * first). Without `archive`, the newest in `backupDir`.
 * @param {{ dataDir: string, backupDir: string, archive?: string }} options
 * @returns {Promise<string>} the archive restored
 */
export async function restoreDataFolder({ dataDir, backupDir, archive }) {
  if (existsSync(join(dataDir, "pglite"))) throw new Error(`${dataDir} already holds a database; move it away first`);
  const chosen = archive ?? (await newestArchive(backupDir));
  await mkdir(dataDir, { recursive: true });
  await run("tar", ["-xzf", chosen, "-C", dataDir]);
  return chosen;
}

async function newestArchive(backupDir) {
  const archives = (await readdir(backupDir).catch(() => [])).filter((name) => /^quorvel-.*\.tar\.gz$/.test(name));
  if (archives.length === 0) throw new Error(`No backup in ${backupDir}`);
  return join(backupDir, archives.sort().at(-1) ?? "");
}
