// The scaled backend's front: Debian's HAProxy on the public ports, in front of API and LiveQuery processes that
// each listen on a port of their own. It checks each process's /health every second and sends nothing to one that
// fails; a request whose connection to a process fails is sent to another.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { checkPortFree } from "./busyPort.mjs";
import { runServer } from "./program.mjs";
import { HOST } from "./settings.mjs";

const HAPROXY = process.env.HAPROXY ?? "/usr/sbin/haproxy";
/** How often the front asks each process's health; two failed answers in a row take it out. */
export const HEALTH_INTERVAL_MS = 1000;

export function frontAvailable() {
  return existsSync(HAPROXY);
}

/**
 * @typedef {object} FrontSettings
 * @property {number} port REST, the app, and LiveQuery's WebSocket upgrades
 * @property {number} liveQueryPort LiveQuery alone
 * @property {string[]} apiServers `host:port` of each API process
 * @property {string[]} liveQueryServers `host:port` of each LiveQuery server
 * @property {number} tunnelTimeoutMs how long a WebSocket may stay silent; longer than LiveQuery's ping
 * @property {{ certificate: string, httpPort?: number }} [tls] TLS on both ports with this PEM (certificate chain
 *   and key), HTTP/2 offered by ALPN; `httpPort` takes plain HTTP and redirects it to HTTPS
 * @property {number} [metricsPort] where the front serves its own figures (`/metrics`, Prometheus) and statistics
 *   page (`/stats`), apart from the ports clients reach
 * @property {import("./program.mjs").Sweeper} [sweeper] told of its folder and process
 * @property {boolean} [revive] started again on the same ports when it ends unasked
 * @property {(line: string) => void} [log]
 */

/** @param {FrontSettings} settings */
export function frontConfig(settings, statsSocket) {
  const { port, liveQueryPort, apiServers, liveQueryServers, tunnelTimeoutMs, metricsPort, tls } = settings;
  // With TLS, browsers are offered HTTP/2 (header compression, one connection); WebSockets pass over either.
  const secure = tls ? ` ssl crt ${tls.certificate} alpn h2,http/1.1` : "";
  const forwardedProto = tls ? "  http-request set-header X-Forwarded-Proto https\n" : "";
  const redirect =
    tls?.httpPort === undefined
      ? ""
      : `frontend http
  bind ${HOST}:${tls.httpPort}
  http-request redirect location https://%[req.hdr(host),regsub(:[0-9]+$,)]${port === 443 ? "" : `:${port}`}%[capture.req.uri] code 301

`;
  // Each process once more as an unchecked backup: should every process fail its checks at once (a slow database
  // under load), the front still tries them rather than refusing everything.
  const servers = (name, addresses) =>
    [
      ...addresses.map((a, i) => `  server ${name}-${i + 1} ${a} check`),
      ...addresses.map((a, i) => `  server ${name}-${i + 1}-last-resort ${a} backup`),
    ].join("\n");
  // HAProxy's own figures and statistics page, on the operator's port.
  const stats =
    metricsPort === undefined
      ? ""
      : `frontend stats
  bind ${HOST}:${metricsPort}
  http-request use-service prometheus-exporter if { path /metrics }
  stats enable
  stats uri /stats

`;
  return `global
  # Two descriptors per connection (client and process) within the machine's usual limit of 20,000.
  maxconn 9000
  stats socket ${statsSocket} mode 600 level admin

defaults
  mode http
  option forwardfor
  option redispatch 1
  retries 3
  timeout connect 1s
  timeout client 60s
  timeout server 60s
  timeout http-request 10s
  timeout tunnel ${Math.ceil(tunnelTimeoutMs / 1000)}s
  # Each request's id, which the processes log it under and hand back.
  unique-id-format %[uuid()]
  default-server inter ${HEALTH_INTERVAL_MS} fall 2 rise 2 observe layer4 error-limit 1 on-error mark-down

frontend rest
  bind ${HOST}:${port}${secure}
  # A client's own id is replaced, never added to.
  http-request set-header X-Request-Id %[unique-id]
${forwardedProto}  use_backend livequery if { hdr(upgrade) -i websocket }
  default_backend api

frontend livequery
  bind ${HOST}:${liveQueryPort}${secure}
  http-request set-header X-Request-Id %[unique-id]
${forwardedProto}  default_backend livequery

${redirect}${stats}backend api
  balance roundrobin
  option allbackups
  option httpchk GET /health
  http-check expect status 200
${servers("api", apiServers)}

backend livequery
  balance leastconn
  option allbackups
  option httpchk GET /health
  http-check expect status 200
${servers("livequery", liveQueryServers)}
`;
}

/**
 * Starts HAProxy in the foreground, as a child of this process.
 * @param {FrontSettings} settings
 */
export async function startFront(settings) {
  const { sweeper, revive = false, log } = settings;
  // HAProxy only exits when it cannot bind; the probe says which port and how to move it.
  await checkPortFree(HOST, settings.port, "QUORVEL_PORT");
  await checkPortFree(HOST, settings.liveQueryPort, "QUORVEL_LIVE_QUERY_PORT");
  const folder = join(tmpdir(), `quorvel-front-${randomBytes(6).toString("hex")}`);
  sweeper?.watch({ folder });
  await mkdir(folder, { mode: 0o700 });
  const statsSocket = join(folder, "admin.sock");
  const configPath = join(folder, "haproxy.cfg");
  const removeFolder = () => rm(folder, { recursive: true, force: true });
  let haproxy;
  try {
    await writeFile(configPath, frontConfig(settings, statsSocket));
    haproxy = await runServer({
      name: "The front",
      command: HAPROXY,
      args: ["-db", "-q", "-f", configPath],
      ready: (child) => untilAnswering(statsSocket, child),
      sweeper,
      revive,
      log,
    });
  } catch (error) {
    await removeFolder();
    throw error;
  }
  const stop = async () => {
    await haproxy.stop();
    await removeFolder();
  };
  const servers = async () =>
    parseStats(await ask(statsSocket, "show stat")).filter(
      (row) => !["FRONTEND", "BACKEND"].includes(row.name) && !row.name.endsWith("-last-resort"),
    );
  return {
    get pid() {
      return haproxy.pid;
    },
    folder,
    stop,
    /**
     * Each process as the front sees it now: `{ backend, name, address, status, sessions }`, status "UP", "DOWN",
     * "DRAIN" or on its way, sessions those open on it.
     */
    servers,
    /**
     * Sets the state of the process `name` ("api-1", "livequery-2") in the front, its unchecked backup's too:
     * "drain" sends it no new request or connection while those under way go on; "ready" takes it back.
     * @param {string} name @param {"drain" | "ready"} state
     */
    async setState(name, state) {
      const backend = name.replace(/-\d+$/, "");
      for (const server of [name, `${name}-last-resort`])
        await ask(statsSocket, `set server ${backend}/${server} state ${state}`);
    },
    /** Resolves once the front sends work to every process: each has passed its health checks. */
    async untilAllUp(timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      while (!(await servers()).every((server) => server.status === "UP")) {
        if (Date.now() > deadline)
          throw new Error(`The front did not find every process healthy within ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
}

function parseStats(csv) {
  const [header, ...rows] = csv.trim().split("\n");
  const names = header.replace(/^# /, "").split(",");
  return rows.map((line) => {
    const fields = line.split(",");
    const row = Object.fromEntries(names.map((name, i) => [name, fields[i]]));
    return { backend: row.pxname, name: row.svname, address: row.addr, status: row.status, sessions: Number(row.scur) };
  });
}

/** One command on HAProxy's admin socket, and its whole answer. */
function ask(socketPath, command) {
  return new Promise((resolve, reject) => {
    let answer = "";
    const socket = connect(socketPath, () => socket.end(`${command}\n`));
    socket.on("data", (chunk) => {
      answer += chunk;
    });
    socket.once("end", () => resolve(answer));
    socket.once("error", reject);
  });
}

async function untilAnswering(statsSocket, child) {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`haproxy ended with code ${child.exitCode}`);
    if (await ask(statsSocket, "show info").then(Boolean, () => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("haproxy did not answer within 10 s");
}
