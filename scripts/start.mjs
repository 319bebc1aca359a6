// npm start: the local backend (embedded database unless DATABASE_URI is set) with the demo content, serving the
// app built as it ships: on the REST API's origin, compressed, installable, its shell kept offline by the service
// worker. `npm run dev` serves the app from Vite's dev server instead, for working on it. The build is made while
// the backend starts, and only when what it is built from has changed; it holds nothing of this backend's, so
// every start from this checkout serves the same one, whatever its data folder.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startBackend } from "../server/backend.mjs";
import { appBuild } from "./appBuild.mjs";
import { announce, stopOnSignals } from "./local.mjs";

const startedAt = performance.now();
const root = fileURLToPath(new URL("..", import.meta.url));
const build = await appBuild({ root, buildsDir: resolve(root, "dist") });
const [started, made] = await Promise.allSettled([startBackend({ appDir: build.dir }), build.make()]);
if (started.status === "rejected") throw started.reason;
const backend = started.value;
if (made.status === "rejected") {
  await backend.stop();
  throw made.reason;
}
announce(backend.appURL, backend.dashboard);
console.log(
  `Started in ${((performance.now() - startedAt) / 1000).toFixed(1)} s` +
    `${made.value ? "" : " (the app was built from these sources already)"}.`,
);
stopOnSignals(() => backend.stop());
