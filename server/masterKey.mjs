import { randomBytes } from "node:crypto";
import { keptSecret } from "./keptSecrets.mjs";

/** The master key kept in the data folder: made once, readable by its owner only, never printed. */
export async function localMasterKey(dataDir) {
  return (await keptSecret(dataDir, "master-key", () => randomBytes(32).toString("base64url"))).value;
}
