import { once } from "node:events";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { HOST } from "./settings.mjs";

/**
 * The embedded PostgreSQL: PGlite on a folder of the data folder, served over the PostgreSQL wire protocol
 * on a free loopback port. The socket serves one connection at a time, so the pool gets exactly one.
 * It runs in a thread of its own, so that its work takes another core than Parse Server's: creating the database
 * at the first start goes on while Parse Server's code loads.
 */
export async function startEmbeddedDatabase(dataDir) {
  const folder = join(dataDir, "pglite");
  await mkdir(folder, { recursive: true });
  const worker = new Worker(new URL(import.meta.url), { workerData: { folder } });
  const exited = new Promise((resolve) => worker.once("exit", resolve));
  // Rejects if the thread fails before it serves.
  const [serverConn] = await Promise.race([
    once(worker, "message"),
    exited.then((code) => Promise.reject(new Error(`The embedded database ended before serving (${code})`))),
  ]);
  return {
    uri: `postgres://postgres@${serverConn}/postgres?max=1`,
    async stop() {
      worker.postMessage("stop");
      await exited;
    },
  };
}

/** The database thread: serves until told to stop, then closes the database and ends. */
async function serveDatabase({ folder }) {
  const [{ PGlite }, { PGLiteSocketServer }] = await Promise.all([
    import("@electric-sql/pglite"),
    import("@electric-sql/pglite-socket"),
  ]);
  const db = await PGlite.create({ dataDir: folder });
  const socketServer = new PGLiteSocketServer({ db, host: HOST, port: 0 });
  await socketServer.start();
  parentPort.once("message", async () => {
    await socketServer.stop();
    await db.close();
    parentPort.close();
  });
  parentPort.postMessage(socketServer.getServerConn());
}

if (!isMainThread && workerData?.folder) await serveDatabase(workerData);
