// npm run dev: the local backend (embedded database unless DATABASE_URI is set) with the demo content, and the app
// served by Vite's dev server, which passes the REST API through on its own origin as production does. No service
// worker runs here; `npm start` serves the app as it ships.
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { withAppSettings } from "../server/appPage.mjs";
import { startBackend } from "../server/backend.mjs";
import { MOUNT_PATH } from "../server/settings.mjs";
import { announce, stopOnSignals } from "./local.mjs";

const backend = await startBackend();
// The app reaches REST on its own origin (proxied below), and is told the rest as the backend tells it; no service
// worker runs here, so it registers for no push messages.
const settings = {
  applicationId: backend.appId,
  liveQueryURL: backend.liveQueryURL,
  // The seeded links name the backend's own address, and the viewer opens only documents of its own origin.
  pdfViewer: `${new URL(backend.serverURL).origin}/gview?embedded=true&url=`,
};

let vite;
try {
  vite = await createServer({
    root: fileURLToPath(new URL("..", import.meta.url)),
    server: { proxy: { [MOUNT_PATH]: new URL(backend.serverURL).origin } },
    plugins: [{ name: "quorvel-dev-settings", transformIndexHtml: (html) => withAppSettings(html, settings) }],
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
