// npm start: the local backend (embedded database unless DATABASE_URI is set) with the demo content, serving the
// app built as it ships: on the REST API's origin, compressed, installable, its shell kept offline by the service
// worker. `npm run dev` serves the app from Vite's dev server instead, for working on it.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { startBackend } from "../server/backend.mjs";
import { announce, stopOnSignals } from "./local.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const appDir = resolve(root, "dist");
const backend = await startBackend({ appDir });
try {
  // Built for this backend: the app finds the REST API and the document viewer on its own origin, and subscribes
  // to the push messages this backend signs.
  delete process.env.VITE_QUORVEL_SERVER_URL;
  delete process.env.VITE_QUORVEL_PDF_VIEWER;
  process.env.VITE_QUORVEL_LIVE_QUERY_URL = backend.liveQueryURL;
  process.env.VITE_QUORVEL_APP_ID = backend.appId;
  process.env.VITE_QUORVEL_PUSH_PUBLIC_KEY = backend.pushPublicKey;
  await build({ root, logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
} catch (error) {
  await backend.stop();
  throw error;
}
announce(backend.appURL, backend.dashboard);
stopOnSignals(() => backend.stop());
