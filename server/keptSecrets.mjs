import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

/**
 * A secret kept in a file of the data folder: made once by `make`, readable by its owner only. `made` tells whether
 * this call made it, for the one-time print of a local sign-in.
 * @param {string} dataDir @param {string} fileName @param {() => string} make
 * @returns {Promise<{ value: string, made: boolean }>}
 */
export async function keptSecret(dataDir, fileName, make) {
  const path = join(dataDir, fileName);
  try {
    return { value: (await readFile(path, "utf8")).trim(), made: false };
  } catch (error) {
    if (error.code !== "ENOENT") throw error;
  }
  const value = make();
  // "wx": a second process starting at the same moment must not overwrite the first one's secret.
  await writeFile(path, `${value}\n`, { mode: 0o600, flag: "wx" });
  return { value, made: true };
}
