// The process's figures in Prometheus's format (prom-client), served on a port of their own that the front does not
// pass on (`serveMetrics`). Modules count into the series below; every series of a process is in `registry`.
import { createServer } from "node:http";
import { Client as LiveQueryClient } from "parse-server/lib/LiveQuery/Client.js";
import client from "prom-client";
import { busyPortError } from "./busyPort.mjs";

export const registry = new client.Registry();
client.collectDefaultMetrics({ register: registry });

export const httpRequests = new client.Counter({
  name: "quorvel_http_requests_total",
  help: "Requests answered, by route, method and status",
  labelNames: ["route", "method", "status"],
  registers: [registry],
});

export const httpRequestSeconds = new client.Histogram({
  name: "quorvel_http_request_duration_seconds",
  help: "Time from a request's arrival to the end of its reply, by route and method",
  labelNames: ["route", "method"],
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

export const rateLimitRefusals = new client.Counter({
  name: "quorvel_rate_limit_refusals_total",
  help: "Requests refused by a limit of the account routes, by route (reset-per-address: the mails to one address)",
  labelNames: ["route"],
  registers: [registry],
});

export const liveQueryMessages = new client.Counter({
  name: "quorvel_livequery_messages_total",
  help: "Messages LiveQuery sent to its clients, by operation (create, update, delete, enter, leave are events)",
  labelNames: ["op"],
  registers: [registry],
});

/**
 * Push sends, by outcome: `queued` when a send is asked for, `sent` when the push service took it, `retried` for
 * each try again, `failed` when it is given up (gone subscriptions are `gone`).
 */
export const pushSends = new client.Counter({
  name: "quorvel_push_sends_total",
  help: "Push messages by outcome: queued, sent, retried, failed, gone",
  labelNames: ["outcome"],
  registers: [registry],
});

/**
 * LiveQuery's clients and subscriptions, read from its server whenever the figures are asked for, and the messages
 * it sends, by operation (every message goes through Parse's one `pushResponse`).
 */
export function countLiveQuery(liveQueryServer) {
  const push = LiveQueryClient.pushResponse;
  LiveQueryClient.pushResponse = (parseWebSocket, message) => {
    liveQueryMessages.inc({ op: /^\{"op":"(\w+)"/.exec(message)?.[1] ?? "other" });
    push(parseWebSocket, message);
  };
  new client.Gauge({
    name: "quorvel_livequery_clients",
    help: "LiveQuery clients connected (one per open socket that has sent its connect)",
    registers: [registry],
    collect() {
      this.set(liveQueryServer.clients.size);
    },
  });
  new client.Gauge({
    name: "quorvel_livequery_subscriptions",
    help: "LiveQuery subscriptions held by this server's clients",
    registers: [registry],
    collect() {
      let subscriptions = 0;
      for (const liveClient of liveQueryServer.clients.values()) subscriptions += liveClient.subscriptionInfos.size;
      this.set(subscriptions);
    },
  });
}

/** Open WebSockets of a server, counted as they open and close. */
export function countWebSockets(server) {
  const sockets = new client.Gauge({
    name: "quorvel_websockets_open",
    help: "WebSockets open on this process",
    registers: [registry],
  });
  server.on("upgrade", (_request, socket) => {
    sockets.inc();
    socket.once("close", () => sockets.dec());
  });
}

/** The database pool's connections (pg's pool, under Parse's PostgreSQL adapter), by state. */
export function countDatabasePool(pool) {
  new client.Gauge({
    name: "quorvel_database_pool_connections",
    help: "Connections of the database pool: total open, idle, and requests waiting for one",
    labelNames: ["state"],
    registers: [registry],
    collect() {
      this.set({ state: "total" }, pool.totalCount);
      this.set({ state: "idle" }, pool.idleCount);
      this.set({ state: "waiting" }, pool.waitingCount);
    },
  });
}

/**
 * Serves `GET /metrics` on `port` of `host`; gives the server's `close`. The port is the operator's: it is not
 * behind the front, which clients reach.
 */
export async function serveMetrics(host, port) {
  const server = createServer(async (request, response) => {
    if (request.method !== "GET" || request.url !== "/metrics") return response.writeHead(404).end();
    response.writeHead(200, { "Content-Type": registry.contentType, "Cache-Control": "no-store" });
    response.end(await registry.metrics());
  });
  await new Promise((resolve, reject) => {
    server.once("error", (error) =>
      reject(error.code === "EADDRINUSE" ? busyPortError(port, "QUORVEL_METRICS_PORT", error) : error),
    );
    server.listen({ host, port }, () => resolve(undefined));
  });
  return {
    port: /** @type {import("node:net").AddressInfo} */ (server.address()).port,
    close: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
}
