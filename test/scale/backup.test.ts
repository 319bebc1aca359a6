// Backups that restore: writes acknowledged before a backup, files included, are all there after the data is lost
// and restored; what came after the backup is not.
import { type ChildProcess, execFile, fork } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { frontAvailable } from "../../server/front.mjs";
import { POSTGRES_BIN } from "../../server/pg-cluster.mjs";
import { launchScaledBackend } from "../../server/scaled.mjs";
import { scaledUnavailable } from "./support";

const REPO = join(import.meta.dirname, "../..");
/**
 * Rejects when the command exits with an error, with what it wrote to stderr in the message; the
 * refusal check below matches on that text.
 */
const run = promisify(execFile);

/** Backends still running, ended should a test fail before it stops them. */
const children = new Set<ChildProcess>();

interface Running {
  serverURL: string;
  appId: string;
  masterKey: string;
  child: ChildProcess;
}

/** A backend on the embedded database of `dataDir`, in a process of its own (one backend per process). */
async function startEmbedded(dataDir: string): Promise<Running> {
  // Beside the data folder, not in it, so the script is neither part of a backup nor lost when the
  // folder is deleted. It imports the server by absolute path because it lives outside the
  // repository.
  const script = join(dataDir, "..", "backend.mjs");
  await writeFile(
    script,
    `import { startBackend } from ${JSON.stringify(join(REPO, "server/backend.mjs"))};
    const backend = await startBackend({ dataDir: process.env.DATA_DIR, port: 0, liveQueryPort: 0, seed: false, quiet: true }, {});
    process.send({ serverURL: backend.serverURL, appId: backend.appId, masterKey: backend.masterKey });
    process.once("SIGTERM", async () => { await backend.stop(); process.exit(0); });`,
  );
  // The environment is built from three variables, so settings of the test run don't reach the
  // backend. The "ipc" entry is what gives the script process.send.
  const child = fork(script, [], {
    cwd: REPO,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: dataDir },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  children.add(child);
  child.once("exit", () => children.delete(child));
  // Whichever comes first settles the promise: the addresses, or an exit before them. The exit at
  // a normal stop comes later and its reject then has no effect.
  const ready = await new Promise<Omit<Running, "child">>((resolve, reject) => {
    child.once("message", (message) => resolve(message as Omit<Running, "child">));
    child.once("exit", (code) => reject(new Error(`The backend ended before it was ready (${code})`)));
  });
  return { ...ready, child };
}

async function stop({ child }: Running) {
  // Listening starts before the signal, so the exit can't be missed. The child must still be
  // running, as the event comes only once.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}

/**
 * What a request needs, so the helpers below take both the embedded backend and the scaled one.
 */
type Addresses = Pick<Running, "serverURL" | "appId" | "masterKey">;

/**
 * A Blob is sent as its raw bytes and anything else as JSON. With no body, JSON.stringify gives
 * undefined and fetch sends none, as a GET requires.
 */
async function master(backend: Addresses, method: string, path: string, body?: unknown, type = "application/json") {
  const response = await fetch(`${backend.serverURL}/${path}`, {
    method,
    headers: { "X-Parse-Application-Id": backend.appId, "X-Parse-Master-Key": backend.masterKey, "Content-Type": type },
    body: body instanceof Blob ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A stored PDF and a record that names it, as the firm publishes a document; gives the record's title. */
async function publish(backend: Addresses, title: string) {
  const pdf = new Blob([`%PDF-1.4\n% ${title}\n%%EOF\n`]);
  // NFD splits an accented letter into letter and accent, and each run of characters other than
  // A-Z and a-z becomes one hyphen: "Después del respaldo" is uploaded as
  // "Despue-s-del-respaldo.pdf".
  const file = await master(
    backend,
    "POST",
    `files/${title.normalize("NFD").replace(/[^A-Za-z]+/g, "-")}.pdf`,
    pdf,
    "application/pdf",
  );
  expect(file.body).toMatchObject({ name: expect.any(String) });
  // The record uses the name from the server's reply, which need not be the one sent.
  const saved = await master(backend, "POST", "classes/Contactos", {
    Titulo: title,
    Imagen: { __type: "File", name: file.body.name },
  });
  expect(saved.status).toBe(201);
}

/** The titles stored, and whether each one's file is served. */
async function published(backend: Addresses) {
  const { body } = await master(backend, "GET", "classes/Contactos?limit=1000");
  const rows = body.results as { Titulo: string; Imagen: { url: string } }[];
  // The file is fetched without any key, as a reader of the document would get it.
  return Promise.all(rows.map(async (row) => ({ title: row.Titulo, file: (await fetch(row.Imagen.url)).status })));
}

describe("backups", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "quorvel-backup-"));
  });
  afterAll(async () => {
    // Whatever is still running would keep using the folder deleted next.
    for (const child of children) child.kill("SIGKILL");
    await rm(folder, { recursive: true, force: true });
  });

  it("of the embedded default: npm run backup, the data folder lost, npm run backup -- --restore", async () => {
    const dataDir = join(folder, "embedded");
    // The backup command finds the folder through this variable while the backend gets it as an
    // argument, so both must come from dataDir.
    const env = { ...process.env, QUORVEL_DATA_DIR: dataDir, QUORVEL_BACKUP_DIR: join(folder, "embedded-backups") };
    const npm = (...args: string[]) => run("npm", ["run", "--silent", "backup", "--", ...args], { cwd: REPO, env });

    let backend = await startEmbedded(dataDir);
    await publish(backend, "Antes del respaldo");
    // A backup is refused while the backend holds its folder: the copy would not restore.
    await expect(npm()).rejects.toThrow(/stop it/);
    await stop(backend);
    await npm();
    backend = await startEmbedded(dataDir);
    // Written after the backup, so its absence at the end shows that the data came from the backup
    // and not from something left on disk.
    await publish(backend, "Después del respaldo");
    await stop(backend);

    await rm(dataDir, { recursive: true, force: true });
    await npm("--restore");
    backend = await startEmbedded(dataDir);
    try {
      // The whole list is compared: the later title must be gone, and the earlier one must be
      // there with its PDF served.
      expect(await published(backend)).toEqual([{ title: "Antes del respaldo", file: 200 }]);
    } finally {
      await stop(backend);
    }
    expect(existsSync(join(dataDir, "master-key"))).toBe(true);
  });

  it.skipIf(scaledUnavailable ?? !frontAvailable())(
    "of the scaled deployment: archived continuously, backed up, the cluster lost, restored to a given time",
    async () => {
      const root = join(folder, "scaled");
      await mkdir(root);
      // PostgreSQL runs as its own user, who must reach its cluster and archive in here.
      await chmod(folder, 0o755);
      // mkdtemp makes its folder for the owner alone, and another user needs access to every
      // folder on the way down, so both levels are opened.
      await chmod(root, 0o755);
      // Shared by the launches and the backup command, which must agree on all three folders.
      const settings = {
        QUORVEL_DATA_DIR: join(root, "data"),
        QUORVEL_DATABASE_DIR: join(root, "cluster"),
        QUORVEL_BACKUP_DIR: join(root, "backups"),
      };
      const launch = () =>
        launchScaledBackend({
          ...settings,
          QUORVEL_PORT: "0",
          QUORVEL_LIVE_QUERY_PORT: "0",
          QUORVEL_API_PROCESSES: "1",
          QUORVEL_LIVE_QUERY_SERVERS: "1",
          QUORVEL_SEED: "false",
          QUORVEL_QUIET: "true",
          QUORVEL_MASTER_KEY_THROUGH_FRONT: "true",
        });
      const env = { ...process.env, ...settings };
      const npm = (...args: string[]) => run("npm", ["run", "--silent", "backup", "--", ...args], { cwd: REPO, env });
      // -X skips any personal psql settings and -At prints bare values, so the output can be
      // compared as it is.
      const psql = async (uri: string, sql: string) =>
        (await run(join(POSTGRES_BIN, "psql"), ["-X", "-At", uri, "-c", sql])).stdout.trim();
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

      let backend = await launch();
      let restorePoint: Date;
      try {
        await publish(backend, "Antes del respaldo");
        await npm();
        await publish(backend, "Antes del punto");
        // With more than a second on either side, the restore point falls between the two writes
        // even if it were cut to whole seconds.
        await pause(1100);
        restorePoint = new Date();
        await pause(1100);
        await publish(backend, "Después del punto");
        // The archive has every write within a minute; the test does not wait that long.
        const segment = await psql(backend.databaseURI, "SELECT pg_walfile_name(pg_switch_wal())");
        // Switching closes the current WAL segment, which holds the last write, so that it can be
        // archived now. The cluster is deleted below, and a segment not yet archived would go with
        // it.
        await vi.waitFor(
          async () =>
            expect(await psql(backend.databaseURI, "SELECT last_archived_wal FROM pg_stat_archiver")).toBe(segment),
          { timeout: 10_000 },
        );
      } finally {
        await backend.stop();
      }
      // Both halves of a published document are lost here: its record in the cluster and its PDF
      // among the files.
      await rm(settings.QUORVEL_DATABASE_DIR, { recursive: true, force: true });
      await rm(join(settings.QUORVEL_DATA_DIR, "files"), { recursive: true, force: true });

      // The ISO form is in UTC and says so, so the time zone of the command or of the database
      // can't shift the point.
      await npm("--restore", "--to", restorePoint.toISOString());
      backend = await launch();
      try {
        const titles = await published(backend);
        // The query asks for no order, hence the sort. "Antes del punto" was written after the
        // backup and can only come back from the archive, while "Después del punto" lies past the
        // restore point.
        expect(titles.sort((a, b) => a.title.localeCompare(b.title))).toEqual([
          { title: "Antes del punto", file: 200 },
          { title: "Antes del respaldo", file: 200 },
        ]);
      } finally {
        await backend.stop();
      }
    },
  );
});
