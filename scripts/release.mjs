// npm run release: the running scaled backend of this data folder (QUORVEL_DATA_DIR) replaces its API and LiveQuery
// processes one at a time with new ones started from the code as it is now, each drained by the front first.
import { readFile } from "node:fs/promises";
import { supervisorPidFile } from "../server/scaled.mjs";
import { resolveSettings } from "../server/settings.mjs";

const pidFile = supervisorPidFile(resolveSettings({}, process.env).dataDir);
const pid = Number(await readFile(pidFile, "utf8").catch(() => ""));
if (!pid) {
  console.error(`No scaled backend runs on this data folder (${pidFile} is missing)`);
  process.exit(1);
}
process.kill(pid, "SIGUSR2");
console.log(`Asked the scaled backend (process ${pid}) for a release; its log says when each process is replaced.`);
