// Starts a throwaway PostgreSQL 15 cluster, prints its DATABASE_URI and keeps it until Ctrl-C removes it.
import { startPostgresCluster } from "../server/pg-cluster.mjs";

const cluster = await startPostgresCluster();
console.log(`DATABASE_URI=${cluster.uri}`);
// The server runs on its own; this timer only keeps the script until Ctrl-C removes the cluster.
const keepAlive = setInterval(() => {}, 2 ** 30);
process.once("SIGINT", async () => {
  clearInterval(keepAlive);
  await cluster.stop();
});
