// Starts a throwaway Redis, prints its URL and keeps it until Ctrl-C removes it.
import { startRedisServer } from "../server/redis-server.mjs";

const redis = await startRedisServer();
console.log(`QUORVEL_REDIS_URL=${redis.url}`);
process.once("SIGINT", () => redis.stop());
