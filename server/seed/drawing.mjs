// Pictures are drawn in worker threads: drawing is CPU work, and the seed needs thirty of them at once.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

const limit = availableParallelism();
let running = 0;
const waiting = [];

/**
 * The PNG bytes of picture `index` of `kind`, drawn off the main thread, a few at a time; `width` makes a smaller
 * copy (the height follows).
 */
export async function drawPicture(kind, index = 0, width = undefined) {
  if (running >= limit) await new Promise((resolve) => waiting.push(resolve));
  running++;
  try {
    return await new Promise((resolve, reject) => {
      const worker = new Worker(new URL("./pictureWorker.mjs", import.meta.url), {
        workerData: { kind, index, width },
      });
      worker.once("message", (png) => resolve(Buffer.from(png)));
      worker.once("error", reject);
    });
  } finally {
    running--;
    waiting.shift()?.();
  }
}
