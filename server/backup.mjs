// Backups. The embedded default: the whole data folder (its database, stored files and keys) in one archive, taken
// while no backend holds it, and restored into a data folder that has none. The scaled deployment's kept cluster:
// continuous WAL archiving, full backups and its stored files, restored into a new cluster to its latest point or
// to a given time.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { appendFile, chmod, chown, cp, mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { clusterOwner, POSTGRES_BIN } from "./pg-cluster.mjs";
import { HOST } from "./settings.mjs";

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

/** Where backups go: QUORVEL_BACKUP_DIR, or beside the data folder, its name and "-backups". */
export function backupDirOf(env, dataDir) {
  return env.QUORVEL_BACKUP_DIR || `${dataDir}-backups`;
}

/**
 * The scaled deployment's kept cluster (QUORVEL_DATABASE_DIR) is archived continuously into `<backups>/wal` and
 * backed up in full into `<backups>/base/<UTC time>`; its stored files are copied into `<backups>/files` (stored
 * files are never changed, only added and removed, so a copy keeps every file any restore point names).
 */
const layout = (backupDir) => ({
  wal: join(backupDir, "wal"),
  base: join(backupDir, "base"),
  files: join(backupDir, "files"),
});

/** Makes the archive's folders (the WAL's writable by the cluster's owner); gives the WAL archive's path. */
export async function prepareArchive(backupDir) {
  const { wal, base, files } = layout(backupDir);
  for (const folder of [wal, base, files]) await mkdir(folder, { recursive: true, mode: 0o700 });
  // The cluster's owner archives into it; the backups stay private to it (and to root).
  const owner = await clusterOwner();
  if (owner) for (const folder of [backupDir, wal]) await chown(folder, owner.uid, owner.gid);
  return wal;
}

/** Copies the stored files that the backup does not hold yet. */
export async function copyStoredFiles(filesDir, backupDir) {
  if (!existsSync(filesDir)) return;
  await cp(filesDir, layout(backupDir).files, { recursive: true, force: false, errorOnExist: false });
}

/**
 * A full backup of the running kept cluster in `databaseDir` (pg_basebackup, which waits until the WAL it needs is
 * archived), and the stored files; gives the backup's folder.
 * @param {{ databaseDir: string, backupDir: string, filesDir: string }} options
 */
export async function backUpCluster({ databaseDir, backupDir, filesDir }) {
  const pidFile = await readFile(join(databaseDir, "data", "postmaster.pid"), "utf8").catch(() => "");
  const port = pidFile.split("\n")[3]?.trim();
  if (!port) throw new Error(`No PostgreSQL runs on ${databaseDir}: start the scaled backend, then back up`);
  await prepareArchive(backupDir);
  const target = join(layout(backupDir).base, new Date().toISOString().replace(/\.\d+Z$/, "Z"));
  await run(
    join(POSTGRES_BIN, "pg_basebackup"),
    ["-h", HOST, "-p", port, "-U", "postgres", "-D", target].concat(["-F", "tar", "-z", "-X", "none", "-c", "fast"]),
  );
  await copyStoredFiles(filesDir, backupDir);
  return target;
}

/**
 * Makes a new cluster in `databaseDir` (which must hold none) from the newest full backup taken before `to` (or
 * the newest), set to replay the archived WAL up to `to` (or to its end) at its next start, and puts the stored
 * files back; the next `npm run start:scaled` with this QUORVEL_DATABASE_DIR recovers and serves it.
 * @param {{ databaseDir: string, backupDir: string, filesDir: string, to?: Date }} options
 * @returns {Promise<string>} the full backup it started from
 */
export async function restoreCluster({ databaseDir, backupDir, filesDir, to }) {
  const data = join(databaseDir, "data");
  if (existsSync(join(data, "PG_VERSION")))
    throw new Error(`${databaseDir} already holds a cluster; move it away first`);
  const { base, wal, files } = layout(backupDir);
  const backups = (await readdir(base).catch(() => [])).filter((name) => !to || new Date(name) <= to).sort();
  const chosen = backups.at(-1);
  if (!chosen) throw new Error(`No full backup in ${base}${to ? ` taken before ${to.toISOString()}` : ""}`);
  await mkdir(data, { recursive: true, mode: 0o700 });
  await run("tar", ["-xzf", join(base, chosen, "base.tar.gz"), "-C", data]);
  await writeFile(join(data, "recovery.signal"), "");
  const recovery = [`restore_command = 'gunzip -c ''${wal}/%f.gz'' > ''%p'''`, "recovery_target_action = 'promote'"];
  // PostgreSQL's own form: "2027-01-04 05:30:00.000+00".
  if (to) recovery.push(`recovery_target_time = '${to.toISOString().replace("T", " ").replace("Z", "+00")}'`);
  await appendFile(join(data, "postgresql.auto.conf"), `${recovery.join("\n")}\n`);
  const owner = await clusterOwner();
  if (owner) await run("chown", ["-R", `${owner.uid}:${owner.gid}`, databaseDir]);
  await chmod(data, 0o700);
  await mkdir(filesDir, { recursive: true });
  await cp(files, filesDir, { recursive: true, force: false, errorOnExist: false });
  return join(base, chosen);
}
