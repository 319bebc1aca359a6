import { randomBytes } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** The master key kept in the data folder: made once, readable by its owner only, never printed. */
export async function localMasterKey(dataDir) {
  const path = join(dataDir, "master-key");
  try {
    return (await readFile(path, "utf8")).trim();
  } catch (error) {
    if (error.code !== "ENOENT") throw error;
  }
  const key = randomBytes(32).toString("base64url");
  // "wx": a second process starting at the same moment must not overwrite the first one's key.
  await writeFile(path, `${key}\n`, { mode: 0o600, flag: "wx" });
  return key;
}
