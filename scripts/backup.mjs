// npm run backup: a full backup. With QUORVEL_DATABASE_DIR, of the running scaled deployment's kept cluster (its
// WAL is archived continuously) and its stored files; otherwise, of the embedded default's data folder
// (QUORVEL_DATA_DIR), while no backend runs on it. Into QUORVEL_BACKUP_DIR (default beside the data folder).
// npm run backup -- --restore [--to <time>]: a new cluster in QUORVEL_DATABASE_DIR, to the archive's latest point
// or to the time given (for example "2027-01-04 05:30Z"), recovered at its next start.
// npm run backup -- --restore [archive]: the embedded default's newest archive (or the one named) into an empty
// data folder.
import { backUpCluster, backUpDataFolder, backupDirOf, restoreCluster, restoreDataFolder } from "../server/backup.mjs";
import { resolveSettings } from "../server/settings.mjs";

const { dataDir, filesDir } = resolveSettings({}, process.env);
const backupDir = backupDirOf(process.env, dataDir);
const databaseDir = process.env.QUORVEL_DATABASE_DIR;
const [flag, ...rest] = process.argv.slice(2);
try {
  if (databaseDir && flag === "--restore") {
    const to = rest[0] === "--to" ? new Date(rest[1] ?? "") : undefined;
    if (to && Number.isNaN(to.getTime())) throw new Error(`Not a time: ${rest[1]}`);
    const from = await restoreCluster({ databaseDir, backupDir, filesDir, to });
    console.log(`A new cluster in ${databaseDir} from ${from}, to ${to?.toISOString() ?? "the archive's end"}`);
    console.log("npm run start:scaled with this QUORVEL_DATABASE_DIR recovers it and serves it.");
  } else if (databaseDir) {
    console.log(
      `Backed up the cluster and the stored files to ${await backUpCluster({ databaseDir, backupDir, filesDir })}`,
    );
  } else if (flag === "--restore") {
    console.log(`Restored ${await restoreDataFolder({ dataDir, backupDir, archive: rest[0] })} into ${dataDir}`);
  } else {
    console.log(`Backed up ${dataDir} to ${await backUpDataFolder(dataDir, backupDir)}`);
  }
} catch (error) {
  console.error(error.message);
  process.exitCode = 1;
}
