// The Quorvel backend: Parse Server with its LiveQuery server, on PostgreSQL or the embedded database.

import { randomBytes } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import FileSystemFilesAdapter from "@parse/fs-files-adapter";
import express from "express";
import { reconcileAdministrators } from "./administrators.mjs";
import { appStatic } from "./appStatic.mjs";
import { defineCloudCode } from "./cloud.mjs";
import { startEmbeddedDatabase } from "./database.mjs";
import { framableBy } from "./framing.mjs";
import { bodyGuard } from "./guard.mjs";
import { forgetFailedRequestIds, idempotencyOptions, sweepExpiredRequestIds } from "./idempotency.mjs";
import { refuseEndedLiveQuerySessions } from "./liveQuerySessions.mjs";
import { createMailAdapter } from "./mail.mjs";
import { localMasterKey } from "./masterKey.mjs";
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
// Parse Server keeps the schema it read in one cache for the whole process; a later backend of the same process,
// on another database, must not find it there. Required, not imported: the same module instance Parse Server uses.
const schemaCache = createRequire(import.meta.url)("parse-server/lib/Adapters/Cache/SchemaCache.js").default;

/**
 * Starts the backend and resolves once it answers, its schema is applied and, unless turned off, the demo seeded.
 * @param {import("./settings.mjs").BackendOptions} [options]
 * @param {NodeJS.ProcessEnv} [env] where settings not given as options are read
 */
export async function startBackend(options = {}, env = process.env) {
  const startedAt = performance.now();
  const settings = resolveSettings(options, env);
  const log = settings.quiet ? () => {} : (line) => console.log(line);
  const stops = [];
  // Every part is stopped, in the reverse order of starting, even when one of them fails.
  const stop = async () => {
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

    // Listening first gives the real ports, which the URLs handed to Parse Server must carry.
    const restHttp = await listen(settings.port);
    stops.push(restHttp.close);
    const liveQueryHttp = await listen(settings.liveQueryPort);
    stops.push(liveQueryHttp.close);
    const serverURL = `http://${HOST}:${restHttp.port}${MOUNT_PATH}`;
    const liveQueryURL = `ws://${HOST}:${liveQueryHttp.port}${MOUNT_PATH}`;

    const { appId, dataDir } = settings;
    const masterKey = settings.masterKey ?? (await localMasterKey(dataDir));
    // Only the seed uses it (to date its notifications), and only for the life of this process.
    const maintenanceKey = randomBytes(32).toString("hex");
    const outboxPath = join(dataDir, "outbox.jsonl");
    const parseOptions = {
      appId,
      masterKey,
      masterKeyIps: LOOPBACK,
      maintenanceKey,
      maintenanceKeyIps: LOOPBACK,
      serverURL,
      publicServerURL: settings.publicServerURL ?? serverURL,
      mountPath: MOUNT_PATH,
      databaseURI,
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
      },
      liveQuery: { classNames: ["Chat"] },
      idempotencyOptions,
      logLevel: "warn",
      silent: settings.quiet,
    };
    const parseServer = new ParseServer(parseOptions);
    await parseServer.start();
    stops.push(async () => {
      parseServer.config.databaseController.adapter.handleShutdown();
      schemaCache.clear();
    });
    const { appDir, appOrigins } = settings;
    const { databaseController } = parseServer.config;
    const requestIds = forgetFailedRequestIds(databaseController, log);
    const filesURLs = [...new Set([serverURL, parseOptions.publicServerURL])].map((url) => `${url}/files/`);
    restHttp.server.on(
      "request",
      express()
        .use(appStatic({ mountPath: MOUNT_PATH, appDir }))
        .use("/gview", documentViewer({ filesURLs, mountPath: MOUNT_PATH, appOrigins }))
        .use("/sitio", firmSite({ appOrigins }))
        .use(`${MOUNT_PATH}/files`, framableBy(appOrigins))
        .use(MOUNT_PATH, bodyGuard(), requestIds, parseServer.app),
    );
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
      },
      parseOptions,
    );
    stops.push(() => liveQueryServer.shutdown());

    const rest = masterRest({ serverURL, appId, masterKey, maintenanceKey });
    await applySchema(rest, databaseController.adapter);
    stops.push(sweepExpiredRequestIds(databaseController, log));
    if (settings.seed) {
      const { created, updated } = await seedDemo(rest, { publicServerURL: parseOptions.publicServerURL, appId });
      log(`Demo seed: ${created} records added, ${updated} brought up to date`);
    }
    await reconcileAdministrators(rest);

    // The app, when served, is on the REST port's origin.
    const appURL = appDir ? `http://${HOST}:${restHttp.port}/` : undefined;
    log(`Backend ready in ${Math.round(performance.now() - startedAt)} ms: ${serverURL}, LiveQuery ${liveQueryURL}`);
    if (appURL) log(`App from ${appDir} at ${appURL}`);
    return { serverURL, liveQueryURL, appURL, appId, masterKey, dataDir, outboxPath, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The file adapter stores under "files/" of the working folder; this path from there leads into the data folder. */
function filesFolderFor(dataDir) {
  return relative(resolve("files"), join(dataDir, "files"));
}

/** An HTTP server on a loopback port whose `close` also ends its open connections, WebSockets included. */
function listen(port) {
  const server = createServer();
  const sockets = new Set();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  const close = () =>
    new Promise((resolvePromise) => {
      server.close(() => resolvePromise());
      for (const socket of sockets) socket.destroy();
    });
  return new Promise((resolvePromise, reject) => {
    server.once("error", reject);
    server.listen(port, HOST, () => resolvePromise({ server, port: server.address().port, close }));
  });
}
