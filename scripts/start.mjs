// npm start: the local backend (embedded database unless DATABASE_URI is set) with the demo content, serving the
// app built as it ships: on the REST API's origin, compressed, installable, its shell kept offline by the service
// worker. `npm run dev` serves the app from Vite's dev server instead, for working on it. The build is made while
// the backend starts, and only when what it is built from has changed.
import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startBackend } from "../server/backend.mjs";
import { vapidKeys } from "../server/push.mjs";
import { HOST, MOUNT_PATH, resolveSettings } from "../server/settings.mjs";
import { buildWhenChanged } from "./appBuild.mjs";
import { announce, stopOnSignals } from "./local.mjs";

const startedAt = performance.now();
const root = fileURLToPath(new URL("..", import.meta.url));
const appDir = resolve(root, "dist");

/**
 * Built for this backend: the app finds the REST API and the document viewer on its own origin, and subscribes to
 * the push messages this backend signs.
 */
const buildSettings = ({ liveQueryURL, appId, pushPublicKey }) => ({
  VITE_QUORVEL_SERVER_URL: undefined,
  VITE_QUORVEL_PDF_VIEWER: undefined,
  VITE_QUORVEL_LIVE_QUERY_URL: liveQueryURL,
  VITE_QUORVEL_APP_ID: appId,
  VITE_QUORVEL_PUSH_PUBLIC_KEY: pushPublicKey,
});

// What the build needs of the backend is known before it starts (unless its LiveQuery port is left to chance), so
// the two go side by side. The push keys are made first, once, for both.
const settings = resolveSettings({ appDir }, process.env);
await mkdir(settings.dataDir, { recursive: true });
const { publicKey } = await vapidKeys(settings.push, settings.dataDir);
const expected = settings.liveQueryPort
  ? {
      liveQueryURL: `ws://${HOST}:${settings.liveQueryPort}${MOUNT_PATH}`,
      appId: settings.appId,
      pushPublicKey: publicKey,
    }
  : undefined;
const early = expected && buildWhenChanged({ root, outDir: appDir, env: buildSettings(expected) });
const [started, builtEarly] = await Promise.allSettled([startBackend({ appDir }), early]);
if (started.status === "rejected") throw started.reason;
const backend = started.value;
let built = builtEarly.value;
try {
  if (builtEarly.status === "rejected") throw builtEarly.reason;
  const actual = { liveQueryURL: backend.liveQueryURL, appId: backend.appId, pushPublicKey: backend.pushPublicKey };
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    built = await buildWhenChanged({ root, outDir: appDir, env: buildSettings(actual) });
  }
} catch (error) {
  await backend.stop();
  throw error;
}
announce(backend.appURL, backend.dashboard);
console.log(
  `Started in ${((performance.now() - startedAt) / 1000).toFixed(1)} s` +
    `${built ? "" : " (the app was built from these sources already)"}.`,
);
stopOnSignals(() => backend.stop());
