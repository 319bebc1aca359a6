// Starts a throwaway PostgreSQL 15 cluster, prints its DATABASE_URI and keeps it until Ctrl-C removes it.
import { startPostgresCluster } from "../server/pg-cluster.mjs";

const cluster = await startPostgresCluster();
console.log(`DATABASE_URI=${cluster.uri}`);
process.once("SIGINT", () => cluster.stop());
