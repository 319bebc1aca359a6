// The front's certificate for local runs: a self-signed one for 127.0.0.1 and localhost, made once with Debian's
// openssl and kept in the data folder. A deployment names its own (QUORVEL_TLS_CERT).
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const OPENSSL = process.env.OPENSSL ?? "/usr/bin/openssl";

/**
 * The path of a PEM file holding a self-signed certificate and its key, in the form HAProxy's `crt` takes; made at
 * the first call for `dataDir` and kept (readable by its owner only).
 * @param {string} dataDir
 */
export async function selfSignedCertificate(dataDir) {
  const folder = join(dataDir, "tls");
  const pem = join(folder, "front.pem");
  if (existsSync(pem)) return pem;
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const key = join(folder, "key.pem");
  const certificate = join(folder, "certificate.pem");
  await run(OPENSSL, [
    ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-days", "825"],
    ...["-subj", "/CN=localhost", "-addext", "subjectAltName=DNS:localhost,IP:127.0.0.1"],
    ...["-keyout", key, "-out", certificate],
  ]);
  const [keyText, certificateText] = await Promise.all([readFile(key, "utf8"), readFile(certificate, "utf8")]);
  await writeFile(pem, certificateText + keyText, { mode: 0o600 });
  await writeFile(join(folder, "ca.pem"), certificateText);
  await rm(key);
  await rm(certificate);
  return pem;
}
