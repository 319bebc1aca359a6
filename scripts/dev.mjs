// npm run dev: the local backend (embedded database unless DATABASE_URI is set) with the demo content, and the app
// served by Vite's dev server, which passes the REST API through on its own origin as production does. No service
// worker runs here; `npm start` serves the app as it ships.
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { startBackend } from "../server/backend.mjs";
import { MOUNT_PATH } from "../server/settings.mjs";
import { announce, stopOnSignals } from "./local.mjs";

const backend = await startBackend();
// The app reaches REST on its own origin (proxied below) and LiveQuery at the port the settings chose.
process.env.VITE_QUORVEL_LIVE_QUERY_URL = backend.liveQueryURL;
process.env.VITE_QUORVEL_APP_ID = backend.appId;
// The seeded links name the backend's own address, and the viewer opens only documents of its own origin.
process.env.VITE_QUORVEL_PDF_VIEWER = `${new URL(backend.serverURL).origin}/gview?embedded=true&url=`;

let vite;
try {
  vite = await createServer({
    root: fileURLToPath(new URL("..", import.meta.url)),
    server: { proxy: { [MOUNT_PATH]: new URL(backend.serverURL).origin } },
  });
  await vite.listen();
} catch (error) {
  await backend.stop();
  throw error;
}

announce(vite.resolvedUrls.local[0], backend.dashboard);
stopOnSignals(async () => {
  await vite.close();
  await backend.stop();
});
