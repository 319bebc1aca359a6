// Two API processes as two hosts, each in a network namespace of its own linked to this one (where PostgreSQL,
// Redis and the front run) by a veth pair; one host is then cut off from PostgreSQL with nftables, as a network
// partition would cut it.
import { type ChildProcess, execFileSync, fork, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { frontAvailable, startFront } from "../../server/front.mjs";
import { freePort, startPostgresCluster } from "../../server/pg-cluster.mjs";
import { startRedisServer } from "../../server/redis-server.mjs";
import { demoAccounts } from "../../server/settings.mjs";
import { skipWhen } from "../skipReason";
import { pointer, scaledUnavailable, speakerTakingQuestions } from "./support";

const WORKER = fileURLToPath(new URL("../../server/scaledWorker.mjs", import.meta.url));
const NFT = "/usr/sbin/nft";
/** Names and addresses of this run: namespaces, veth ends (at most 15 characters) and a 10.x network of its own. */
const RUN = `qv${process.pid % 100_000}`;
const NETWORK = 200 + (process.pid % 50);
/** How long a writer waits for an answer before giving up. */
const GIVE_UP_MS = 5000;
/** The port each host's API process listens on, inside its own namespace. */
const API_PORT = 3000;

const ip = (...args: string[]) => execFileSync("ip", args, { stdio: ["ignore", "ignore", "pipe"] });

function netnsUnavailable(): string | undefined {
  if (scaledUnavailable) return scaledUnavailable;
  if (!frontAvailable()) return "HAProxy is not installed";
  if (!existsSync(NFT)) return "nftables is not installed";
  if (process.getuid?.() !== 0) return "network namespaces need root";
  const probe = `${RUN}-probe`;
  if (spawnSync("ip", ["netns", "add", probe]).status !== 0) return "network namespaces are not allowed here";
  spawnSync("ip", ["netns", "del", probe]);
  return undefined;
}

const hosts = [1, 2].map((n) => ({
  namespace: `${RUN}-api${n}`,
  vethHere: `${RUN}h${n}`,
  vethThere: `${RUN}t${n}`,
  /** This namespace's end of the link, where PostgreSQL and Redis answer the host. */
  gateway: `10.${NETWORK}.${n}.1`,
  address: `10.${NETWORK}.${n}.2`,
}));

function linkHost({ namespace, vethHere, vethThere, gateway, address }: (typeof hosts)[number]) {
  ip("netns", "add", namespace);
  ip("link", "add", vethHere, "type", "veth", "peer", "name", vethThere, "netns", namespace);
  ip("addr", "add", `${gateway}/24`, "dev", vethHere);
  ip("link", "set", vethHere, "up");
  ip("-n", namespace, "addr", "add", `${address}/24`, "dev", vethThere);
  ip("-n", namespace, "link", "set", vethThere, "up");
  ip("-n", namespace, "link", "set", "lo", "up");
}

/** Drops what the host sends to `address:port`: its connections there hang, as across a partition. */
function cut(namespace: string, address: string, port: number) {
  execFileSync("ip", ["netns", "exec", namespace, NFT, "-f", "-"], {
    input: `table inet partition {\n chain out {\n type filter hook output priority 0;\n ip daddr ${address} tcp dport ${port} drop\n }\n}\n`,
  });
}

describe("API processes on hosts of their own", skipWhen(netnsUnavailable()), () => {
  const cleanUps: (() => Promise<unknown> | unknown)[] = [];
  const workers: ChildProcess[] = [];
  let front: Awaited<ReturnType<typeof startFront>>;
  let database: Awaited<ReturnType<typeof startPostgresCluster>>;
  let serverURL: string;
  const appId = "quorvel-hosts";

  beforeAll(async () => {
    try {
      for (const host of hosts) {
        cleanUps.push(() => {
          spawnSync("ip", ["link", "del", host.vethHere]);
          spawnSync("ip", ["netns", "del", host.namespace]);
        });
        linkHost(host);
      }
      const gateways = hosts.map((h) => h.gateway);
      database = await startPostgresCluster({ network: { addresses: gateways, subnet: `10.${NETWORK}.0.0/16` } });
      cleanUps.push(() => database.stop());
      const redis = await startRedisServer({ alsoListenOn: gateways });
      cleanUps.push(() => redis.stop());
      const dataDir = await mkdtemp(join(tmpdir(), "quorvel-hosts-"));
      cleanUps.push(() => rm(dataDir, { recursive: true, force: true }));
      const port = await freePort();
      serverURL = `http://127.0.0.1:${port}/quorvel`;
      const masterKey = randomBytes(24).toString("hex");
      // The first host seeds; the second starts once it has.
      for (const [index, host] of hosts.entries()) {
        const worker = fork(WORKER, [], {
          // `ip netns exec` runs the process in the host's namespace, its IPC channel kept.
          execPath: "ip",
          execArgv: ["netns", "exec", host.namespace, process.execPath],
          stdio: ["ignore", "inherit", "inherit", "ipc"],
          env: {
            PATH: process.env.PATH,
            HOME: process.env.HOME,
            QUORVEL_ROLE: "api",
            QUORVEL_PORT: String(API_PORT),
            QUORVEL_LIVE_QUERY_PORT: String(API_PORT + 1),
            QUORVEL_LISTEN_HOST: host.address,
            DATABASE_URI: `postgres://postgres@${host.gateway}:${database.port}/quorvel`,
            QUORVEL_REDIS_URL: `redis://${host.gateway}:${redis.port}`,
            QUORVEL_APP_ID: appId,
            PARSE_MASTER_KEY: masterKey,
            QUORVEL_DATA_DIR: join(dataDir, host.namespace),
            QUORVEL_FILES_DIR: join(dataDir, "files"),
            QUORVEL_PUBLIC_SERVER_URL: serverURL,
            QUORVEL_TRUST_PROXY: `10.${NETWORK}.0.0/16`,
            QUORVEL_SEED: String(index === 0),
            QUORVEL_QUIET: "true",
            // One user's questions load the hosts, far faster than a person types.
            QUORVEL_QUESTION_LIMIT: "100000/60",
            // The test's fixtures go through the front with the master key.
            QUORVEL_MASTER_KEY_THROUGH_FRONT: "true",
          },
        });
        workers.push(worker);
        cleanUps.push(() => stopWorker(worker));
        await new Promise<void>((resolve, reject) => {
          worker.once("exit", (code) => reject(new Error(`The API process on ${host.namespace} ended (${code})`)));
          worker.on("message", (message: { type?: string }) => message?.type === "ready" && resolve());
        });
      }
      front = await startFront({
        port,
        liveQueryPort: await freePort(),
        apiServers: hosts.map((h) => `${h.address}:${API_PORT}`),
        liveQueryServers: [] as string[],
        tunnelTimeoutMs: 60_000,
      });
      cleanUps.push(() => front.stop());
      await front.untilAllUp();
    } catch (error) {
      await cleanUp();
      throw error;
    }
  });

  async function cleanUp() {
    for (const step of cleanUps.splice(0).reverse()) await Promise.resolve(step()).catch(() => {});
  }
  afterAll(cleanUp);

  it("a host cut off from PostgreSQL: its health turns red, the front stops sending to it, nothing acknowledged is lost", async () => {
    const headers = { "X-Parse-Application-Id": appId, "Content-Type": "application/json" };
    const { email, password } = demoAccounts.cliente;
    const login = await fetch(`${serverURL}/login`, {
      method: "POST",
      headers,
      body: JSON.stringify({ username: email, password }),
    });
    const cliente = (await login.json()) as { objectId: string; sessionToken: string };
    const session = { ...headers, "X-Parse-Session-Token": cliente.sessionToken };
    const where = speakerTakingQuestions();
    const speakers = await fetch(`${serverURL}/classes/Expositores?limit=1&where=${where}`, { headers: session });
    const [speaker] = ((await speakers.json()) as { results: { objectId: string; Seminario: { objectId: string } }[] })
      .results;
    if (!speaker) throw new Error("No speaker seeded");

    const outcomes: { startedAt: number; status: number | "failed"; objectId?: string }[] = [];
    let writing = true;
    const writer = async (index: number) => {
      for (let n = 0; writing; n++) {
        const startedAt = performance.now();
        try {
          const reply = await fetch(`${serverURL}/classes/Chat`, {
            method: "POST",
            headers: session,
            body: JSON.stringify({
              Mensaje: `¿Entre hosts ${index}-${n}?`,
              User: pointer("_User", cliente.objectId),
              Seminario: pointer("Seminario", speaker.Seminario.objectId),
              IdExpositorSeminario: pointer("Expositores", speaker.objectId),
            }),
            // A write held on the cut host is given up, as a phone would; it was never acknowledged.
            signal: AbortSignal.timeout(GIVE_UP_MS),
          });
          const body = (await reply.json()) as { objectId?: string };
          outcomes.push({ startedAt, status: reply.status, objectId: body.objectId });
        } catch {
          outcomes.push({ startedAt, status: "failed" });
        }
      }
    };
    const load = Promise.all([0, 1, 2, 3].map(writer));
    await new Promise((resolve) => setTimeout(resolve, 1000));

    const [isolated] = hosts;
    if (!isolated) throw new Error("No host");
    cut(isolated.namespace, isolated.gateway, database.port);
    // Healed before the hosts stop, so that their connections close rather than hang.
    cleanUps.push(() =>
      spawnSync("ip", ["netns", "exec", isolated.namespace, NFT, "delete", "table", "inet", "partition"]),
    );
    await vi.waitFor(
      async () => {
        const health = await fetch(`http://${isolated.address}:${API_PORT}/health`);
        expect(health.status).toBe(503);
        expect(await health.json()).toMatchObject({ status: "database not answering" });
      },
      { timeout: 10_000, interval: 200 },
    );
    await vi.waitFor(
      async () => {
        const server = (await front.servers()).find(
          (s: { address: string }) => s.address === `${isolated.address}:${API_PORT}`,
        );
        expect(server?.status).toMatch(/^DOWN/);
      },
      { timeout: 10_000, interval: 100 },
    );
    const outAt = performance.now();
    // Writers held on the cut host give up, then write through the other one.
    await new Promise((resolve) => setTimeout(resolve, GIVE_UP_MS + 2000));
    writing = false;
    await load;

    // Once the front has taken the host out, every write goes to the other host, and succeeds.
    const afterOut = outcomes.filter((o) => o.startedAt > outAt);
    expect(afterOut.length).toBeGreaterThan(0);
    expect(afterOut.filter((o) => o.status !== 201)).toEqual([]);
    const acknowledged = outcomes.filter((o) => o.status === 201).map((o) => o.objectId as string);
    const stored = execFileSync(join(process.env.POSTGRES_BIN ?? "/usr/lib/postgresql/15/bin", "psql"), [
      "-X",
      "-At",
      database.uri,
      "-c",
      `SELECT count(*) FROM "Chat" WHERE "objectId" IN (${acknowledged.map((id) => `'${id}'`).join(",")})`,
    ]);
    expect(Number(String(stored).trim())).toBe(acknowledged.length);
  });
});

async function stopWorker(worker: ChildProcess) {
  if (worker.exitCode !== null || worker.signalCode !== null) return;
  const exited = new Promise((resolve) => worker.once("exit", resolve));
  worker.kill("SIGTERM");
  const timer = setTimeout(() => worker.kill("SIGKILL"), 12_000);
  await exited;
  clearTimeout(timer);
}
