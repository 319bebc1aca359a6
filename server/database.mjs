import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { PGLiteSocketServer } from "@electric-sql/pglite-socket";
import { HOST } from "./settings.mjs";

/**
 * The embedded PostgreSQL: PGlite on a folder of the data folder, served over the PostgreSQL wire protocol
 * on a free loopback port. The socket serves one connection at a time, so the pool gets exactly one.
 */
export async function startEmbeddedDatabase(dataDir) {
  const folder = join(dataDir, "pglite");
  await mkdir(folder, { recursive: true });
  const db = await PGlite.create({ dataDir: folder });
  const socketServer = new PGLiteSocketServer({ db, host: HOST, port: 0 });
  await socketServer.start();
  return {
    uri: `postgres://postgres@${socketServer.getServerConn()}/postgres?max=1`,
    async stop() {
      await socketServer.stop();
      await db.close();
    },
  };
}
