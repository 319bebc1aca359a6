// One process of the scaled backend, started by scaled.mjs: an API process or a LiveQuery server (QUORVEL_ROLE), on
// a port of its own behind the front, with every setting in its environment. It ends with its supervisor.
import { startBackend } from "./backend.mjs";

/** How long requests under way get to finish after SIGTERM. */
const DRAIN_MS = 10_000;

try {
  const backend = await startBackend();
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await backend.stop({ drainMs: DRAIN_MS });
    } finally {
      // Parse Server's ping timers of closed sockets would only keep the process a few seconds more.
      process.exit(0);
    }
  };
  process.once("SIGTERM", stop);
  process.once("SIGINT", stop);
  process.once("disconnect", stop);
  process.send?.({ type: "ready" });
} catch (error) {
  console.error(error);
  process.exit(1);
}
