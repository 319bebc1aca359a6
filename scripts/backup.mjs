// npm run backup: the embedded default's data folder (QUORVEL_DATA_DIR) archived into QUORVEL_BACKUP_DIR (default:
// the data folder's name with "-backups" beside it), while no backend runs on it.
// npm run backup -- --restore [archive]: the archive (default the newest) restored into a data folder that holds
// no database.
import { backUpDataFolder, restoreDataFolder } from "../server/backup.mjs";
import { resolveSettings } from "../server/settings.mjs";

const { dataDir } = resolveSettings({}, process.env);
const backupDir = process.env.QUORVEL_BACKUP_DIR || `${dataDir}-backups`;
const [flag, archive] = process.argv.slice(2);
try {
  if (flag === "--restore") {
    const restored = await restoreDataFolder({ dataDir, backupDir, archive });
    console.log(`Restored ${restored} into ${dataDir}`);
  } else {
    console.log(`Backed up ${dataDir} to ${await backUpDataFolder(dataDir, backupDir)}`);
  }
} catch (error) {
  console.error(error.message);
  process.exitCode = 1;
}
