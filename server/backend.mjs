// The Quorvel backend: Parse Server with its LiveQuery server, on PostgreSQL or the embedded database.

import { randomBytes } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { createServer } from "node:http";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import FileSystemFilesAdapter from "@parse/fs-files-adapter";
import express from "express";
import { reconcileAdministrators } from "./administrators.mjs";
import { appStatic } from "./appStatic.mjs";
import { defineCloudCode } from "./cloud.mjs";
import { DASHBOARD_PATH, dashboardOperators, operatorsDashboard } from "./dashboard.mjs";
import { startEmbeddedDatabase } from "./database.mjs";
import { framableBy } from "./framing.mjs";
import { bodyGuard } from "./guard.mjs";
import { createHealth } from "./health.mjs";
import { forgetFailedRequestIds, idempotencyOptions, sweepExpiredRequestIds } from "./idempotency.mjs";
import { refuseEndedLiveQuerySessions } from "./liveQuerySessions.mjs";
import { createMailAdapter } from "./mail.mjs";
import { localMasterKey } from "./masterKey.mjs";
import { createPushSender, pushNotifications, vapidKeys } from "./push.mjs";
import { accountRateLimits, limitResetMailsPerEmail } from "./rateLimit.mjs";
import { connectRedis, reconnectStrategy, watchRedis, windowCounter, withLock } from "./redis.mjs";
import { masterRest } from "./rest.mjs";
import { applySchema } from "./schema.mjs";
import { seedDemo } from "./seed/seed.mjs";
import { APP_NAME, HOST, MOUNT_PATH, resolveSettings } from "./settings.mjs";
import { firmSite } from "./site.mjs";
import { documentViewer } from "./viewer.mjs";

const LOOPBACK = ["127.0.0.1", "::1"];

// Loading Parse Server makes a log folder in the working folder unless told not to; the logs go to the console.
process.env.PARSE_SERVER_LOGS_FOLDER ??= "null";
const { ParseServer } = await import("parse-server");
// Parse Server keeps the schema it read in one cache for the whole process, which a later backend on another
// database would find stale; a second backend runs in a process of its own.
let startedInThisProcess = false;
// A WebSocket close frame with code 1012, "service restart": the client reconnects, to another server if it likes.
const RESTART_CLOSE_FRAME = Buffer.from([0x88, 0x02, 0x03, 0xf4]);

/**
 * Starts the backend and resolves once it answers, its schema is applied and, unless turned off, the demo seeded.
 * @param {import("./settings.mjs").BackendOptions} [options]
 * @param {NodeJS.ProcessEnv} [env] where settings not given as options are read
 */
export async function startBackend(options = {}, env = process.env) {
  const startedAt = performance.now();
  if (startedInThisProcess) throw new Error("One backend per process: start another one in a fresh process");
  startedInThisProcess = true;
  const settings = resolveSettings(options, env);
  const { role, redisURL } = settings;
  const servesRest = role !== "livequery";
  const servesLiveQuery = role !== "api";
  if (role !== "all" && (!settings.port || !settings.liveQueryPort || !redisURL)) {
    throw new Error(`The ${role} part of a scaled backend needs both ports and Redis given`);
  }
  const log = settings.quiet ? () => {} : (line) => console.log(line);
  const health = createHealth(role);
  const servers = [];
  const stops = [];
  // Every part is stopped, in the reverse order of starting, even when one of them fails. With `drainMs`, the
  // servers first stop taking work and give what is under way that long to finish.
  const stop = async ({ drainMs = 0 } = {}) => {
    health.set("stopping");
    if (drainMs > 0) await Promise.all(servers.map((server) => server.drain(drainMs)));
    const errors = [];
    for (const stopPart of stops.splice(0).reverse()) await stopPart().catch((error) => errors.push(error));
    if (errors.length > 0) throw new AggregateError(errors, "The backend did not stop cleanly");
  };

  try {
    await mkdir(settings.dataDir, { recursive: true });
    let databaseURI = settings.databaseURI;
    if (!databaseURI) {
      const embedded = await startEmbeddedDatabase(settings.dataDir);
      stops.push(embedded.stop);
      databaseURI = embedded.uri;
    }

    const redis = redisURL ? await connectRedis(redisURL, log) : undefined;
    if (redis) {
      stops.push(() => redis.close());
      health.dependsOn("redis", () => redis.ping());
    }

    const restHttp = servesRest ? httpServer(health) : undefined;
    const liveQueryHttp = servesLiveQuery ? httpServer(health) : undefined;
    const listening = [
      [restHttp, settings.port],
      [liveQueryHttp, settings.liveQueryPort],
    ].filter(([server]) => server);
    for (const [server] of listening) {
      servers.push(server);
      stops.push(server.close);
    }
    const listenAll = () => Promise.all(listening.map(([server, port]) => server.listen(port)));
    // Alone, listening first gives the real ports, which the URLs handed to Parse Server must carry. A process of a
    // scaled backend is given its ports and listens once ready: the shared port sends it nothing while it starts.
    if (role === "all") await listenAll();
    const serverURL = `http://${HOST}:${restHttp?.port ?? settings.port}${MOUNT_PATH}`;
    const liveQueryURL = `ws://${HOST}:${liveQueryHttp?.port ?? settings.liveQueryPort}${MOUNT_PATH}`;

    const { appId, dataDir } = settings;
    const masterKey = settings.masterKey ?? (await localMasterKey(dataDir));
    // Only the seed uses it (to date its notifications), and only for the life of this process.
    const maintenanceKey = randomBytes(32).toString("hex");
    const outboxPath = join(dataDir, "outbox.jsonl");
    const vapid = await vapidKeys(settings.push, dataDir);
    const pushSender = createPushSender({ vapid, contact: settings.push.contact, log });
    stops.push(async () => pushSender.stop());
    const parseOptions = {
      appId,
      masterKey,
      masterKeyIps: settings.masterKeyIps,
      maintenanceKey,
      maintenanceKeyIps: LOOPBACK,
      serverURL,
      publicServerURL: settings.publicServerURL ?? serverURL,
      mountPath: MOUNT_PATH,
      databaseURI,
      // Several processes on one database learn of each other's schema changes from PostgreSQL.
      ...(redis && { databaseOptions: { enableSchemaHooks: true } }),
      filesAdapter: new FileSystemFilesAdapter({ filesSubDirectory: filesFolderFor(dataDir) }),
      // Files are the firm's pictures and documents, uploaded with the master key only.
      fileUpload: {
        enableForPublic: false,
        enableForAnonymousUser: false,
        enableForAuthenticatedUser: false,
        allowedFileUrlDomains: [],
      },
      appName: APP_NAME,
      // The app tells a user when no account has the e-mail they asked a reset for.
      passwordPolicy: { resetPasswordSuccessOnInvalidEmail: false },
      emailAdapter: createMailAdapter({ smtp: settings.smtp, outboxPath, log }),
      allowClientClassCreation: false,
      enableAnonymousUsers: false,
      // Parse Server's announced future defaults, taken now.
      readOnlyMasterKeyIps: LOOPBACK,
      allowAggregationForReadOnlyMasterKey: false,
      requestComplexity: {
        includeDepth: 10,
        includeCount: 100,
        subqueryDepth: 10,
        queryDepth: 10,
        graphQLDepth: 20,
        graphQLFields: 200,
        batchRequestLimit: 100,
      },
      // Today's behaviour, spelt out: the app reads its own user's e-mail, and triggers see what the caller sees.
      protectedFieldsOwnerExempt: true,
      protectedFieldsTriggerExempt: false,
      protectedFieldsSaveResponseExempt: true,
      installation: { duplicateDeviceTokenActionEnforceAuth: true },
      // The password-reset pages, in Spanish.
      pages: { pagesPath: fileURLToPath(new URL("pages", import.meta.url)), encodePageParamHeaders: true },
      cloud: (Parse) => {
        defineCloudCode(Parse);
        refuseEndedLiveQuerySessions(Parse);
        limitResetMailsPerEmail(Parse, windowCounter(redis), settings.rateLimits.resetPerEmail);
        pushNotifications(Parse, pushSender, settings.push.services, log);
      },
      rateLimit: accountRateLimits(settings.rateLimits, redisURL),
      trustProxy: settings.trustProxy,
      // Saves reach the LiveQuery servers of every process through Redis when there is one.
      liveQuery: {
        classNames: ["Chat"],
        ...(redisURL && { redisURL, redisOptions: { socket: { reconnectStrategy } } }),
      },
      idempotencyOptions,
      logLevel: "warn",
      silent: settings.quiet,
    };
    const parseServer = new ParseServer(parseOptions);
    /** @type {{ url: string, signIn: { user: string, passwordFile: string, madePassword?: string } | undefined } | undefined} the operators' dashboard, when this process serves it */
    let dashboard;
    // Processes sharing a database set it up one at a time: Parse Server's own tables, then the schema and seed.
    const oneAtATime = (task) => (redis ? withLock(redis, "start", task) : task());
    await oneAtATime(async () => {
      await parseServer.start();
      stops.push(async () => parseServer.config.databaseController.adapter.handleShutdown());
      if (!servesRest) return;
      const { appDir, appOrigins } = settings;
      const { databaseController } = parseServer.config;
      const requestIds = forgetFailedRequestIds(databaseController, log);
      const filesURLs = [...new Set([serverURL, parseOptions.publicServerURL])].map((url) => `${url}/files/`);
      const app = express();
      if (settings.trustProxy !== undefined) app.set("trust proxy", settings.trustProxy);
      app.use(appStatic({ mountPath: MOUNT_PATH, appDir }));
      if (settings.dashboard.enabled) {
        const operators = await dashboardOperators(settings.dashboard, dataDir);
        dashboard = { url: `${new URL(serverURL).origin}${DASHBOARD_PATH}/`, signIn: operators.signIn };
        const dashboardApp = await operatorsDashboard({
          users: operators.users,
          remote: settings.dashboard.remote,
          serverURL: parseOptions.publicServerURL,
          appId,
          masterKey,
          appName: APP_NAME,
        });
        app.use(DASHBOARD_PATH, ...dashboardApp);
      }
      restHttp.handle(
        app
          .use("/gview", documentViewer({ filesURLs, mountPath: MOUNT_PATH, appOrigins }))
          .use("/sitio", firmSite({ appOrigins }))
          .use(`${MOUNT_PATH}/files`, framableBy(appOrigins))
          .use(MOUNT_PATH, bodyGuard(), requestIds, parseServer.app),
      );

      // A process of a scaled backend is set up through a port of its own until it takes the shared one.
      const setupHttp = role === "all" ? undefined : httpServer(health);
      setupHttp?.handle(app);
      await setupHttp?.listen(0, { exclusive: true });
      try {
        const setupURL = setupHttp ? `http://${HOST}:${setupHttp.port}${MOUNT_PATH}` : serverURL;
        const rest = masterRest({ serverURL: setupURL, appId, masterKey, maintenanceKey });
        await applySchema(rest, databaseController.adapter);
        stops.push(sweepExpiredRequestIds(databaseController, log));
        if (settings.seed) {
          const { created, updated } = await seedDemo(rest, { publicServerURL: parseOptions.publicServerURL, appId });
          log(`Demo seed: ${created} records added, ${updated} brought up to date`);
        }
        await reconcileAdministrators(rest);
      } finally {
        await setupHttp?.close();
      }
    });

    if (servesLiveQuery) {
      const liveQueryServer = await ParseServer.createLiveQueryServer(
        liveQueryHttp.server,
        {
          appId,
          masterKey,
          serverURL,
          logLevel: settings.quiet ? "NONE" : "ERROR",
          // Also how long a silent phone keeps its socket. Parse stops a closed socket's ping timer only at its
          // second tick, so a stopped server's process ends up to two pings later: the tests ping often.
          websocketTimeout: settings.liveQueryPingMs,
          ...(redisURL && { redisURL, redisOptions: { socket: { reconnectStrategy } } }),
        },
        parseOptions,
      );
      stops.push(() => liveQueryServer.shutdown());
      // Saves published while Redis was away never reach this server: its clients are sent away, and again once
      // Redis is back, so that they reconnect and ask for what they missed.
      if (redis) {
        const stopWatching = watchRedis(redis, {
          lost: () => {
            health.set("redis lost");
            liveQueryHttp.dropWebSockets();
          },
          back: () => {
            health.set(undefined);
            liveQueryHttp.dropWebSockets();
          },
        });
        stops.push(async () => stopWatching());
      }
    }

    if (role !== "all") await listenAll();

    // The app, when served, is on the REST port's origin.
    const { appDir } = settings;
    const appURL = appDir && restHttp ? `http://${HOST}:${restHttp.port}/` : undefined;
    const part = role === "all" ? "Backend" : `The ${role} process ${process.pid}`;
    log(`${part} ready in ${Math.round(performance.now() - startedAt)} ms: ${serverURL}, LiveQuery ${liveQueryURL}`);
    if (appURL) log(`App from ${appDir} at ${appURL}`);
    const pushPublicKey = vapid.publicKey;
    return { serverURL, liveQueryURL, appURL, appId, masterKey, dataDir, outboxPath, pushPublicKey, dashboard, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The file adapter stores under "files/" of the working folder; this path from there leads into the data folder. */
function filesFolderFor(dataDir) {
  return relative(resolve("files"), join(dataDir, "files"));
}

/**
 * An HTTP server on a loopback port that answers `GET /health` and passes other requests to what `handle` is given
 * (the LiveQuery server takes WebSocket upgrades only). `close` ends its open connections, WebSockets included;
 * `drain` first lets requests under way finish and sends WebSocket clients off with a close they reconnect from.
 */
function httpServer(health) {
  let handler = (_request, response) => response.writeHead(404).end();
  // Requests whose reply has not gone out yet, which a drain waits for.
  let underWay = 0;
  let lastFinished = () => {};
  const server = createServer((request, response) => {
    underWay++;
    response.once("close", () => {
      underWay--;
      if (underWay === 0) lastFinished();
    });
    if (!health.answer(request, response)) handler(request, response);
  });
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
    /** `exclusive`: in a cluster worker, a port of this process alone rather than the one the workers share. */
    listen: (port, { exclusive = false } = {}) =>
      new Promise((resolvePromise, reject) => {
        server.once("error", reject);
        server.listen({ port, host: HOST, exclusive }, () => {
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
