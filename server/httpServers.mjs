// The backend's HTTP servers: the REST API's and LiveQuery's ports, with the time-outs that close a connection which
// sends nothing, drips its headers or sits idle, before anything is trusted about it.
import { createServer } from "node:http";
import { busyPortError } from "./busyPort.mjs";
import { HOST, MOUNT_PATH } from "./settings.mjs";

// A WebSocket close frame with code 1012, "service restart": the client reconnects, to another server if it likes.
const RESTART_CLOSE_FRAME = Buffer.from([0x88, 0x02, 0x03, 0xf4]);

/**
 * @typedef {object} ConnectionTimeouts
 * @property {number} headersMs a request's headers must all have come by then
 * @property {number} requestMs a whole request, its body included (uploads of 20 MB on a slow line fit)
 * @property {number} idleMs a connection that sends nothing is closed (WebSockets excepted, which LiveQuery pings)
 * @property {number} keepAliveMs a connection kept open after a reply waits this long for the next request
 */

/** @type {ConnectionTimeouts} */
export const CONNECTION_TIMEOUTS = { headersMs: 10_000, requestMs: 120_000, idleMs: 30_000, keepAliveMs: 5000 };

/** The HTTP servers of the REST API and of LiveQuery, as far as this process serves each. */
export async function openHttpServers({ settings, health, parts }) {
  const { role } = settings;
  const rest = role !== "livequery" ? httpServer(health, settings.listenHost) : undefined;
  const liveQuery = role !== "api" ? httpServer(health, settings.listenHost) : undefined;
  const listening = [
    [rest, settings.port, "QUORVEL_PORT"],
    [liveQuery, settings.liveQueryPort, "QUORVEL_LIVE_QUERY_PORT"],
  ].filter(([server]) => server);
  for (const [server] of listening) parts.addServer(server);
  const listenAll = () =>
    Promise.all(
      listening.map(([server, port, setting]) =>
        server.listen(port).catch((error) => {
          throw error.code === "EADDRINUSE" ? busyPortError(port, setting, error) : error;
        }),
      ),
    );
  // Alone, listening first gives the real ports, which the URLs handed to Parse Server must carry. A process of a
  // scaled backend is given its ports and listens once ready: the front sends it nothing while it starts.
  if (role === "all") await listenAll();
  return {
    rest,
    liveQuery,
    listenAll,
    serverURL: `http://${HOST}:${rest?.port ?? settings.port}${MOUNT_PATH}`,
    liveQueryURL: `ws://${HOST}:${liveQuery?.port ?? settings.liveQueryPort}${MOUNT_PATH}`,
  };
}

/**
 * An HTTP server on `host` (loopback unless told) that answers `GET /health` and passes other requests to what `handle` is given
 * (the LiveQuery server takes WebSocket upgrades only). `close` ends its open connections, WebSockets included;
 * `drain` first lets requests under way finish and sends WebSocket clients off with a close they reconnect from.
 */
export function httpServer(health, host = HOST, timeouts = CONNECTION_TIMEOUTS) {
  let handler = (_request, response) => response.writeHead(404).end();
  // Requests whose reply has not gone out yet, which a drain waits for.
  let underWay = 0;
  let lastFinished = () => {};
  let draining = false;
  const server = createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      keepAliveTimeout: timeouts.keepAliveMs,
      // How often those two are checked; Node's default of 30 s would let a dripping client hold on far longer.
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    },
    (request, response) => {
      underWay++;
      response.once("close", () => {
        underWay--;
        if (underWay === 0) lastFinished();
      });
      if (health.answer(request, response)) return;
      // A request that comes on a kept-alive connection once the drain has begun is told to go elsewhere at once,
      // rather than taken and then cut off when the process ends.
      if (draining) {
        response.writeHead(503, { "Content-Type": "application/json", Connection: "close", "Retry-After": "1" });
        response.end(JSON.stringify({ code: 1, error: "The server is stopping" }));
        return;
      }
      handler(request, response);
    },
  );
  server.setTimeout(timeouts.idleMs);
  const handle = (requestHandler) => {
    handler = requestHandler;
  };
  const sockets = new Set();
  const webSockets = new Set();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  server.on("upgrade", (_request, socket) => {
    // Only LiveQuery's server takes WebSockets; elsewhere an upgrade would hold its socket for nothing.
    if (server.listenerCount("upgrade") === 1) {
      socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    webSockets.add(socket);
    socket.once("close", () => webSockets.delete(socket));
  });
  const dropWebSockets = () => {
    for (const socket of webSockets) socket.end(RESTART_CLOSE_FRAME);
  };
  const closed = new Promise((resolvePromise) => server.once("close", resolvePromise));
  let listened = false;
  const close = async () => {
    if (!listened) return;
    if (server.listening) server.close();
    for (const socket of sockets) socket.destroy();
    await closed;
  };
  const drain = async (drainMs) => {
    draining = true;
    if (server.listening) server.close();
    dropWebSockets();
    const finished = new Promise((resolvePromise) => {
      lastFinished = resolvePromise;
      if (underWay === 0) resolvePromise();
    });
    await Promise.race([finished, new Promise((resolvePromise) => setTimeout(resolvePromise, drainMs).unref())]);
  };
  const http = {
    server,
    /** The port it listens on, once `listen` has resolved. */
    port: undefined,
    listen: (port) =>
      new Promise((resolvePromise, reject) => {
        server.once("error", reject);
        server.listen({ port, host }, () => {
          listened = true;
          http.port = server.address().port;
          resolvePromise();
        });
      }),
    handle,
    close,
    drain,
    dropWebSockets,
  };
  return http;
}
