// Pictures are drawn in worker threads: drawing is CPU work, and the seed needs thirty of them at once. Each is drawn
// once: its PNG is kept in the art folder, under a name that changes whenever the drawing code does.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";

const limit = availableParallelism();
let running = 0;
const waiting = [];

/** Changes with the code the pictures are drawn and encoded by. */
const artVersion = createHash("sha256")
  .update(readFileSync(new URL("./pictures.mjs", import.meta.url)))
  .update(readFileSync(new URL("./png.mjs", import.meta.url)))
  .digest("hex")
  .slice(0, 12);

/** The PNG bytes of picture `index` of `kind`, from `artDir` when drawn there before, else drawn and kept there. */
export async function drawPicture(kind, index = 0, artDir = undefined) {
  const kept = artDir && join(artDir, `${kind}-${index}-${artVersion}.png`);
  if (kept) {
    const bytes = await readFile(kept).catch(() => undefined);
    if (bytes) return bytes;
  }
  const png = await drawOffThread(kind, index);
  if (kept) await mkdir(artDir, { recursive: true }).then(() => writeFile(kept, png));
  return png;
}

/** Draws in a worker, a few at a time. */
async function drawOffThread(kind, index) {
  if (running >= limit) await new Promise((resolve) => waiting.push(resolve));
  running++;
  try {
    return await new Promise((resolve, reject) => {
      const worker = new Worker(new URL("./pictureWorker.mjs", import.meta.url), { workerData: { kind, index } });
      worker.once("message", (png) => resolve(Buffer.from(png)));
      worker.once("error", reject);
    });
  } finally {
    running--;
    waiting.shift()?.();
  }
}
