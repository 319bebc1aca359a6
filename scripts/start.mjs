// npm start: the local backend (embedded database unless DATABASE_URI is set) with the demo content, and the app
// served by Vite, which passes the REST API through on its own origin as production does. Ctrl-C stops both.
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { startBackend } from "../server/backend.mjs";
import { demoAccounts, MOUNT_PATH } from "../server/settings.mjs";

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

console.log(`\nQuorvel: ${vite.resolvedUrls.local[0]}`);
console.log("Demo sign-ins:");
console.log(`  client         ${demoAccounts.cliente.email} / ${demoAccounts.cliente.password}`);
console.log(`  administrator  ${demoAccounts.admin.email} / ${demoAccounts.admin.password}`);
console.log("Ctrl-C stops the app and the backend.");

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await vite.close();
  await backend.stop();
  // Everything is closed; Parse Server's ping timers of closed sockets would only keep the process a few seconds.
  process.exit(0);
}
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
