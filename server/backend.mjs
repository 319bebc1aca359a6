// The Quorvel backend: Parse Server with its LiveQuery server, on PostgreSQL or the embedded database.

import { randomBytes } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import FileSystemFilesAdapter from "@parse/fs-files-adapter";
import express from "express";
import { accountSafety } from "./account.mjs";
import { reconcileAdministrators } from "./administrators.mjs";
import { noStore, refuseCredentialsInURL } from "./apiPrivacy.mjs";
import { keepInUse, servedBuild } from "./appBuilds.mjs";
import { appStatic, pageNotFound } from "./appStatic.mjs";
import { BATCH_LIMIT, clientRoutes, refuseOtherRoutes } from "./clientRoutes.mjs";
import { defineCloudCode } from "./cloud.mjs";
import { appOriginsOnly } from "./cors.mjs";
import { DASHBOARD_PATH, dashboardOperators, operatorsDashboard } from "./dashboard.mjs";
import { startEmbeddedDatabase } from "./database.mjs";
import { frontTrust, keysNotThroughFront } from "./fronts.mjs";
import { bodyGuard } from "./guard.mjs";
import { createHealth } from "./health.mjs";
import { httpServer, openHttpServers } from "./httpServers.mjs";
import { forgetFailedRequestIds, idempotencyOptions, sweepExpiredRequestIds } from "./idempotency.mjs";
import { linkDocuments } from "./linkDocuments.mjs";
import { refusePatternSubscriptions } from "./liveQueryPatterns.mjs";
import { cacheEverySession, refuseEndedLiveQuerySessions, SESSION_LIFETIME_MS } from "./liveQuerySessions.mjs";
import { limitedSockets } from "./liveQuerySockets.mjs";
import { accountLockout, explainLockout, minutesLeft } from "./lockout.mjs";
import { createLogger, parseLoggerAdapter } from "./logger.mjs";
import { createMailAdapter } from "./mail.mjs";
import { localMasterKey } from "./masterKey.mjs";
import { countDatabasePool, countLiveQuery, countWebSockets, serveMetrics } from "./metrics.mjs";
import { makeStoredNotificationsPrivate } from "./notifications.mjs";
import { PASSKEY_PROVIDER, passkeys, relyingParty } from "./passkeys.mjs";
import { passwordPolicy } from "./passwords.mjs";
import { makeMissingVariants, pictureVariants } from "./pictureVariants.mjs";
import { definePrivacyFunction, privacyVersion } from "./privacy.mjs";
import { createPushSender, vapidKeys } from "./push.mjs";
import { accountRateLimits, limitResetMailsPerEmail } from "./rateLimit.mjs";
import { connectRedis, reconnectStrategy, watchRedis, windowCounter, withLock } from "./redis.mjs";
import { requestRecords } from "./requests.mjs";
import { masterRest } from "./rest.mjs";
import { applySchema } from "./schema.mjs";
import { securityHeaders } from "./securityHeaders.mjs";
import { demoSites } from "./seed/details.mjs";
import { seedDemo } from "./seed/seed.mjs";
import { firmSends } from "./sends.mjs";
import { defineSessionFunctions, renewSessionsInUse, SESSION_LENGTH_S } from "./sessions.mjs";
import { APP_NAME, HOST, MOUNT_PATH, resolveSettings } from "./settings.mjs";
import { firmSite } from "./site.mjs";
import { passiveFilesOnly } from "./storedFiles.mjs";
import { documentViewer } from "./viewer.mjs";

const LOOPBACK = ["127.0.0.1", "::1"];
/** The classes whose saves LiveQuery sends to their subscribers. */
const LIVE_QUERY_CLASSES = ["Chat"];

// Loading Parse Server makes a log folder in the working folder unless told not to; its logs go to ours.
process.env.PARSE_SERVER_LOGS_FOLDER ??= "null";
// Parse Server keeps the schema it read in one cache for the whole process, which a later backend on another
// database would find stale; a second backend runs in a process of its own.
let startedInThisProcess = false;

/**
 * Starts the backend and resolves once it answers, its schema is applied and, unless turned off, the demo seeded.
 * Each stage below starts one part and reads the settings it needs; what a stage starts it hands to `parts` to stop.
 * @param {import("./settings.mjs").BackendOptions} [options]
 * @param {NodeJS.ProcessEnv} [env] where settings not given as options are read
 */
export async function startBackend(options = {}, env = process.env) {
  const startedAt = performance.now();
  if (startedInThisProcess) throw new Error("One backend per process: start another one in a fresh process");
  startedInThisProcess = true;
  const settings = resolveSettings(options, env);
  const { role } = settings;
  if (role !== "all" && (!settings.port || !settings.liveQueryPort || !settings.redisURL)) {
    throw new Error(`The ${role} part of a scaled backend needs both ports and Redis given`);
  }
  const logger = createLogger(settings, role);
  const log = (line) => logger.info(line);
  const health = createHealth(role);
  const parts = startedParts(health);
  parts.onStop(() => new Promise((flushed) => logger.flush(() => flushed())));
  let parseServer;
  // Parse Server's database controller, for the middleware and cloud code that read what its own API leaves out.
  const database = () => parseServer.config.databaseController;
  const run = { settings, logger, log, health, parts, database };

  try {
    await mkdir(settings.dataDir, { recursive: true });
    // Parse Server's code takes a second to load, while the embedded database starts in its own thread.
    const [databaseURI, { ParseServer }] = await allDone([startDatabase(run), import("parse-server")]);
    const redis = await connectSharedRedis(run);
    const http = await openHttpServers(run);
    const metricsURL = await startMetrics(run);
    const push = await startPush(run);
    const parseOptions = await parseServerOptions(run, { databaseURI, redis, serverURL: http.serverURL, push });
    parseServer = new ParseServer(parseOptions);
    // Processes sharing a database set it up one at a time: Parse Server's own tables, then the schema and seed.
    const dashboard = await oneAtATime(redis, async () => {
      await parseServer.start();
      const { adapter } = parseServer.config.databaseController;
      parts.onStop(async () => adapter.handleShutdown());
      // A process of a scaled backend cut off from the database takes no work: the front sends it elsewhere.
      if (role === "api") health.dependsOn("database", () => adapter._client.one("SELECT 1"));
      countDatabasePool(adapter._client.$pool);
      if (!http.rest) return undefined;
      const routes = await appRoutes(run, { parseServer, parseOptions, liveQueryURL: http.liveQueryURL, push });
      http.rest.handle(routes.app);
      await setUp(run, { app: routes.app, parseServer, parseOptions });
      await push.sends.start(adapter._client);
      parts.onStop(() => push.sends.stop());
      return routes.dashboard;
    });
    if (http.liveQuery) await startLiveQuery(run, { ParseServer, http: http.liveQuery, redis, parseOptions });
    if (role !== "all") await http.listenAll();
    return ready(run, { startedAt, http, parseOptions, push, dashboard, metricsURL });
  } catch (error) {
    await parts.stop();
    throw error;
  }
}

/** The values of `promises` once every one has settled (so that nothing started is left behind on a failure). */
async function allDone(promises) {
  const settled = await Promise.allSettled(promises);
  const failed = settled.find(({ status }) => status === "rejected");
  if (failed) throw failed.reason;
  return settled.map(({ value }) => value);
}

/**
 * What has been started, to stop in the reverse order of starting even when one of the parts fails. With `drainMs`,
 * the servers first stop taking work and give what is under way that long to finish.
 */
function startedParts(health) {
  const servers = [];
  const stops = [];
  return {
    onStop: (stopPart) => stops.push(stopPart),
    addServer(server) {
      servers.push(server);
      stops.push(server.close);
    },
    async stop({ drainMs = 0 } = {}) {
      health.set("stopping");
      if (drainMs > 0) await Promise.all(servers.map((server) => server.drain(drainMs)));
      const errors = [];
      for (const stopPart of stops.splice(0).reverse()) await stopPart().catch((error) => errors.push(error));
      if (errors.length > 0) throw new AggregateError(errors, "The backend did not stop cleanly");
    },
  };
}

/** The database: the one given, or the embedded one in the data folder. */
async function startDatabase({ settings, parts }) {
  if (settings.databaseURI) return settings.databaseURI;
  const embedded = await startEmbeddedDatabase(settings.dataDir);
  parts.onStop(embedded.stop);
  return embedded.uri;
}

/** The Prometheus figures, on a port of their own when one is set; gives their address. */
async function startMetrics({ settings, parts }) {
  if (settings.metricsPort === undefined) return undefined;
  const metrics = await serveMetrics(settings.listenHost, settings.metricsPort);
  parts.onStop(metrics.close);
  return `http://${settings.listenHost}:${metrics.port}/metrics`;
}

/** Redis, which the processes of a scaled backend share; none when running alone. */
async function connectSharedRedis({ settings, log, health, parts }) {
  if (!settings.redisURL) return undefined;
  const redis = await connectRedis(settings.redisURL, log);
  parts.onStop(() => redis.close());
  health.dependsOn("redis", () => redis.ping());
  return redis;
}

/**
 * Parse's LiveQuery shutdown closes its Redis subscriber twice and logs the second close's refusal as an error, so
 * that every clean stop read as a failure: the second close now waits for the first.
 */
function closeSubscriberOnce({ subscriber }) {
  if (typeof subscriber.close !== "function") return;
  const close = subscriber.close.bind(subscriber);
  let closing;
  subscriber.close = () => {
    closing ??= close();
    return closing;
  };
}

/** The keys and sender of Web Push notifications, and the queue of the firm's sends, started with the database. */
async function startPush({ settings, log, parts }) {
  const vapid = await vapidKeys(settings.push, settings.dataDir);
  const sender = createPushSender({ vapid, contact: settings.push.contact, perSecond: settings.push.perSecond, log });
  parts.onStop(async () => sender.stop());
  const sends = firmSends({ sender, services: settings.push.services, log });
  return { vapid, sender, sends };
}

/** Parse Server's options, its cloud code included. */
async function parseServerOptions({ settings, logger, log, database }, { databaseURI, redis, serverURL, push }) {
  const { appId, dataDir, redisURL } = settings;
  const emailAdapter = createMailAdapter({ smtp: settings.smtp, outboxPath: outboxPathIn(dataDir), log });
  const publicServerURL = settings.publicServerURL ?? serverURL;
  const filesAdapter = new FileSystemFilesAdapter({ filesSubDirectory: filesFolderFor(settings.filesDir) });
  const masterKey = settings.masterKey ?? (await localMasterKey(dataDir));
  // Only the seed uses it (to date its notifications), and only for the life of this process.
  const maintenanceKey = randomBytes(32).toString("hex");
  const operators = settings.dashboard.users?.map(({ pass }) => pass) ?? [];
  for (const secret of [masterKey, maintenanceKey, push.vapid.privateKey, settings.smtp?.pass, ...operators]) {
    logger.hide(secret);
  }
  const passkeySignIn = passkeys({ ...relyingParty(settings.passkeys, publicServerURL), rpName: APP_NAME });
  const terms = { privacyVersion: await privacyVersion() };
  return {
    appId,
    masterKey,
    masterKeyIps: settings.masterKeyIps,
    maintenanceKey,
    maintenanceKeyIps: LOOPBACK,
    serverURL,
    publicServerURL,
    mountPath: MOUNT_PATH,
    databaseURI,
    // Several processes on one database learn of each other's schema changes from PostgreSQL.
    ...(redis && { databaseOptions: { enableSchemaHooks: true } }),
    filesAdapter,
    // Files are the firm's pictures and documents, uploaded with the master key only. A record names a file by
    // its name, or by its URL on this backend, as the dashboard does after an upload.
    fileUpload: {
      enableForPublic: false,
      enableForAnonymousUser: false,
      enableForAuthenticatedUser: false,
      allowedFileUrlDomains: [...new Set([serverURL, publicServerURL].map((url) => new URL(url).hostname))],
    },
    appName: APP_NAME,
    passwordPolicy,
    accountLockout: accountLockout(settings.lockout),
    sessionLength: SESSION_LENGTH_S,
    // A new password ends the account's other sessions in cloud code, which keeps the one that changed it.
    revokeSessionOnPasswordReset: false,
    emailAdapter,
    allowClientClassCreation: false,
    // Clients reach only the routes the app uses; purchase validation, which calls out to a store, is gone.
    routeAllowList: clientRoutes(appId),
    enableProductPurchaseLegacyApi: false,
    enableAnonymousUsers: false,
    auth: { [PASSKEY_PROVIDER]: { module: passkeySignIn.adapter } },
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
      batchRequestLimit: BATCH_LIMIT,
    },
    // Today's behaviour, spelt out: the app reads its own user's e-mail, and triggers see what the caller sees.
    protectedFieldsOwnerExempt: true,
    protectedFieldsTriggerExempt: false,
    protectedFieldsSaveResponseExempt: true,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    // The password-reset pages, in Spanish.
    pages: { pagesPath: fileURLToPath(new URL("pages", import.meta.url)), encodePageParamHeaders: true },
    cloud: (Parse) => {
      const counter = windowCounter(redis);
      const holdMinutesLeft = (username) => minutesLeft(database(), { username }, settings.lockout);
      const account = accountSafety(Parse, emailAdapter, holdMinutesLeft);
      defineCloudCode(Parse, { ...terms, counter, questionPace: settings.rateLimits.questions, account });
      account.define();
      defineSessionFunctions(Parse);
      definePrivacyFunction(Parse, terms.privacyVersion);
      passkeySignIn.defineCloudCode(Parse);
      refuseEndedLiveQuerySessions(Parse);
      refusePatternSubscriptions(Parse, LIVE_QUERY_CLASSES);
      limitResetMailsPerEmail(Parse, counter, settings.rateLimits.resetPerEmail);
      push.sends.cloud(Parse);
      linkDocuments(Parse);
      passiveFilesOnly(Parse);
      pictureVariants(Parse, filesAdapter);
    },
    rateLimit: accountRateLimits(settings.rateLimits, redisURL),
    // Express in front of Parse Server and Parse Server's own believe the same fronts.
    trustProxy: frontTrust(settings.trustProxy),
    // Saves reach the LiveQuery servers of every process through Redis when there is one.
    liveQuery: {
      classNames: LIVE_QUERY_CLASSES,
      ...(redisURL && { redisURL, redisOptions: { socket: { reconnectStrategy } } }),
    },
    idempotencyOptions,
    loggerAdapter: parseLoggerAdapter(logger),
    logLevel: "warn",
  };
}

/** Runs `task` while no other process sharing Redis runs its own. */
function oneAtATime(redis, task) {
  return redis ? withLock(redis, "start", task) : task();
}

/**
 * Everything the REST port answers, in the order a request meets it: the headers of its kind, the app, the
 * operators' dashboard, the document viewer, the firm's site, and the API behind its origin check, its guard and
 * the routes open to clients.
 */
async function appRoutes(
  { settings, logger, log, parts, database },
  { parseServer, parseOptions, liveQueryURL, push },
) {
  const { appOrigins } = settings;
  const { serverURL, publicServerURL } = parseOptions;
  const requestIds = forgetFailedRequestIds(parseServer.config.databaseController, log);
  const apiURLs = [...new Set([serverURL, publicServerURL])];
  const filesURLs = apiURLs.map((url) => `${url}/files/`);
  const app = express();
  app.set("trust proxy", parseOptions.trustProxy);
  app.use(requestRecords(logger));
  const build = settings.appDir && servedBuild(settings.appDir);
  if (build) parts.onStop(keepInUse(build.dir));
  const appSettings = {
    applicationId: parseOptions.appId,
    liveQueryURL: settings.publicLiveQueryURL ?? liveQueryURL,
    pushPublicKey: push.vapid.publicKey,
    ...(settings.pdfViewer && { pdfViewer: settings.pdfViewer }),
    ...(settings.firebase && { firebase: settings.firebase }),
  };
  const viewerOrigins = settings.pdfViewer ? [new URL(settings.pdfViewer).origin] : [];
  const headers = securityHeaders({
    mountPath: MOUNT_PATH,
    appOrigins,
    apiURLs,
    liveQueryURLs: [appSettings.liveQueryURL],
    framedOrigins: [...settings.framedOrigins, ...viewerOrigins, ...(settings.seed ? demoSites : [])],
    analytics: settings.firebase !== undefined,
    https: settings.https,
    appDir: build?.dir,
  });
  app
    .use(headers)
    .use(appStatic({ mountPath: MOUNT_PATH, appDir: build?.dir, earlier: build?.earlier, settings: appSettings }));
  const dashboard = settings.dashboard.enabled ? await dashboardRoute(settings, parseOptions) : undefined;
  if (dashboard) app.use(DASHBOARD_PATH, ...dashboard.handlers);
  app
    .use("/gview", documentViewer({ filesURLs, mountPath: MOUNT_PATH }))
    .use("/sitio", firmSite())
    .use(MOUNT_PATH, noStore)
    .use(MOUNT_PATH, explainLockout(database, settings.lockout))
    .use(
      MOUNT_PATH,
      appOriginsOnly({ appOrigins, apiURLs }),
      bodyGuard(),
      refuseOtherRoutes(parseOptions.routeAllowList),
      keysNotThroughFront({ throughFront: settings.masterKeyThroughFront }),
      refuseCredentialsInURL,
      renewSessionsInUse(database),
      requestIds,
      parseServer.app,
    )
    .use(pageNotFound);
  return { app, dashboard: dashboard && { url: dashboard.url, signIn: dashboard.signIn } };
}

/** The operators' dashboard, with the operators who may sign in to it. */
async function dashboardRoute(settings, { serverURL, publicServerURL, appId, masterKey }) {
  const operators = await dashboardOperators(settings.dashboard, settings.dataDir);
  const handlers = await operatorsDashboard({
    users: operators.users,
    remote: settings.dashboard.remote,
    publicHosts: [...new Set([serverURL, publicServerURL].map((url) => new URL(url).hostname))],
    serverURL: publicServerURL,
    appId,
    masterKey,
    appName: APP_NAME,
  });
  return { url: `${new URL(serverURL).origin}${DASHBOARD_PATH}/`, signIn: operators.signIn, handlers };
}

/** The schema, the demo seed and the administrators, written through the app's own routes with the master key. */
async function setUp({ settings, log, health, parts }, { app, parseServer, parseOptions }) {
  const { serverURL, publicServerURL, appId, masterKey, maintenanceKey } = parseOptions;
  const { databaseController } = parseServer.config;
  // A process of a scaled backend is set up through a loopback port of its own until it listens on its port.
  const setupHttp = settings.role === "all" ? undefined : httpServer(health);
  setupHttp?.handle(app);
  await setupHttp?.listen(0);
  try {
    const setupURL = setupHttp ? `http://${HOST}:${setupHttp.port}${MOUNT_PATH}` : serverURL;
    const rest = masterRest({ serverURL: setupURL, appId, masterKey, maintenanceKey });
    const { indexesNotMade } = await applySchema(rest, databaseController.adapter);
    for (const index of indexesNotMade) log(`No unique index on ${index}: stored records already repeat it`);
    parts.onStop(sweepExpiredRequestIds(databaseController, log));
    if (settings.seed) {
      const { created, updated } = await seedDemo(rest, {
        publicServerURL,
        appId,
        artDir: join(settings.dataDir, "art"),
      });
      log(`Demo seed: ${created} records added, ${updated} brought up to date`);
    }
    const pictures = await makeMissingVariants(rest, parseOptions.filesAdapter);
    if (pictures > 0) log(`Sized copies made of ${pictures} pictures stored without them`);
    await reconcileAdministrators(rest);
    const madePrivate = await makeStoredNotificationsPrivate(rest);
    if (madePrivate > 0) log(`${madePrivate} stored notifications made readable by their addressee alone`);
  } finally {
    await setupHttp?.close();
  }
}

/** The LiveQuery server, which sends its clients away whenever Redis goes and comes back. */
async function startLiveQuery({ settings, health, parts }, { ParseServer, http, redis, parseOptions }) {
  const { appId, masterKey, serverURL } = parseOptions;
  const { redisURL } = settings;
  const liveQueryServer = await ParseServer.createLiveQueryServer(
    http.server,
    {
      appId,
      masterKey,
      serverURL,
      // Also how long a silent phone keeps its socket. Parse stops a closed socket's ping timer only at its
      // second tick, so a stopped server's process ends up to two pings later: the tests ping often.
      websocketTimeout: settings.liveQueryPingMs,
      cacheTimeout: SESSION_LIFETIME_MS,
      wssAdapter: limitedSockets({ trust: parseOptions.trustProxy }),
      ...(redisURL && { redisURL, redisOptions: { socket: { reconnectStrategy } } }),
    },
    parseOptions,
  );
  closeSubscriberOnce(liveQueryServer);
  parts.onStop(() => liveQueryServer.shutdown());
  countLiveQuery(liveQueryServer);
  countWebSockets(http.server);
  cacheEverySession(liveQueryServer);
  if (!redis) return;
  // Saves published while Redis was away never reach this server: its clients are sent away, and again once
  // Redis is back, so that they reconnect and ask for what they missed.
  const stopWatching = watchRedis(redis, {
    lost: () => {
      health.set("redis lost");
      http.dropWebSockets();
    },
    back: () => {
      health.set(undefined);
      http.dropWebSockets();
    },
  });
  parts.onStop(async () => stopWatching());
}

/** Tells where the backend answers and hands back what its callers use. */
function ready({ settings, log, parts }, { startedAt, http, parseOptions, push, dashboard, metricsURL }) {
  const { role, appDir, dataDir } = settings;
  const { serverURL, liveQueryURL } = http;
  // The app, when served, is on the REST port's origin.
  const appURL = appDir && http.rest ? `http://${HOST}:${http.rest.port}/` : undefined;
  const part = role === "all" ? "Backend" : `The ${role} process ${process.pid}`;
  log(`${part} ready in ${Math.round(performance.now() - startedAt)} ms: ${serverURL}, LiveQuery ${liveQueryURL}`);
  if (appURL) log(`App from ${appDir} at ${appURL}`);
  return {
    serverURL,
    liveQueryURL,
    appURL,
    appId: parseOptions.appId,
    masterKey: parseOptions.masterKey,
    dataDir,
    outboxPath: outboxPathIn(dataDir),
    pushPublicKey: push.vapid.publicKey,
    dashboard,
    metricsURL,
    stop: parts.stop,
  };
}

/** Where mails go when no SMTP server is set: one JSON line each. */
function outboxPathIn(dataDir) {
  return join(dataDir, "outbox.jsonl");
}

/** The file adapter stores under "files/" of the working folder; this path from there leads to `filesDir`. */
function filesFolderFor(filesDir) {
  return relative(resolve("files"), filesDir);
}
