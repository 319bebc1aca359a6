// npm run serve: the backend serving the newest built app (`npm run build` first) on the REST API's origin, as in
// production. QUORVEL_APP_DIR names another build folder; the other settings are the backend's own.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { startBackend } from "../server/backend.mjs";
import { stopOnSignals } from "./local.mjs";

const appDir = resolve(process.env.QUORVEL_APP_DIR || "dist/current");
if (!existsSync(join(appDir, "index.html"))) {
  console.error(`No built app in ${appDir}: run npm run build first.`);
  process.exit(1);
}
const backend = await startBackend({ appDir });
console.log(`\nQuorvel: ${backend.appURL}\nCtrl-C stops it.`);
stopOnSignals(() => backend.stop());
