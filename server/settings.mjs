// Backend settings: explicit options win over the environment, which wins over the local defaults.
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_LOCKOUT } from "./lockout.mjs";
import { KNOWN_PUSH_SERVICES, SENDS_PER_SECOND } from "./push.mjs";
import { DEFAULT_LIMITS } from "./rateLimit.mjs";

export const HOST = "127.0.0.1";
export const MOUNT_PATH = "/quorvel";
export const APP_NAME = "Quorvel";

const repoRoot = fileURLToPath(new URL("..", import.meta.url));

/**
 * The local demo sign-ins; documented in server/README.md and printed by `npm start`. Read once from the process
 * environment, so that the seed and whoever prints or uses them agree.
 */
export const demoAccounts = {
  cliente: {
    email: process.env.QUORVEL_DEMO_CLIENT_EMAIL ?? "cliente@quorvel.demo",
    password: process.env.QUORVEL_DEMO_CLIENT_PASSWORD ?? "Quorvel2026!",
  },
  admin: {
    email: process.env.QUORVEL_DEMO_ADMIN_EMAIL ?? "admin@quorvel.demo",
    password: process.env.QUORVEL_DEMO_ADMIN_PASSWORD ?? "QuorvelAdmin2026!",
  },
};

/**
 * @typedef {object} SmtpSettings
 * @property {string} [url] a nodemailer connection URL (smtp:// or smtps://)
 * @property {string} [host]
 * @property {number} [port]
 * @property {string} [user]
 * @property {string} [pass]
 * @property {string} from the sender address of every mail
 */

/**
 * @typedef {object} BackendOptions
 * @property {number} [port] REST port; 0 picks a free one
 * @property {number} [liveQueryPort] LiveQuery port; 0 picks a free one
 * @property {number} [liveQueryPingMs] how often LiveQuery pings each socket; one unanswered ping drops it
 * @property {string} [appId]
 * @property {string} [dataDir] embedded database, files, master key and outbox
 * @property {string} [filesDir] the stored files (pictures, documents); default `files/` in the data folder
 * @property {string} [databaseURI] a PostgreSQL URI; without it the embedded database is used
 * @property {string} [masterKey] without it a key is generated once and kept in the data folder
 * @property {string} [publicServerURL] the REST URL that reset links point at
 * @property {string} [appDir] the built app (`npm run build` makes one in `dist/`, linked as `dist/current`), served
 *   at "/" on the REST port with the settings below written into its page
 * @property {SmtpSettings | null} [smtp] real mail; without it mails go to the outbox file
 * @property {string[]} [appOrigins] origins of the app, which may frame the backend's documents, pages and viewer
 *   and call its API from a browser
 * @property {string} [publicLiveQueryURL] the LiveQuery address the app is told, when browsers reach it elsewhere
 * @property {string} [pdfViewer] the document viewer the app opens PDFs in, when not this backend's (a prefix to
 *   which a PDF's percent-encoded URL is appended)
 * @property {string[]} [framedOrigins] sites outside the backend whose pages the app's web view may show (the firm's
 *   links; the document viewer's, when the build names another than this backend's)
 * @property {FirebaseSettings} [firebase] the Firebase project the app sends its analytics events to, which its
 *   pages must then reach
 * @property {boolean} [https] the app is served over HTTPS only: browsers are told to keep to it
 * @property {boolean} [seed] load the demo content and accounts (default: only on the embedded database)
 * @property {boolean} [quiet] no console output
 * @property {string} [logLevel] the least level logged: "debug", "info", "warn", "error" (pino's levels)
 * @property {string} [logFile] the log's JSON lines go to this file instead of standard output, even when quiet
 * @property {number} [metricsPort] serve the Prometheus figures on this port (of `listenHost`); 0 picks a free one
 * @property {"all" | "api" | "livequery"} [role] what this process serves: everything, or one part of a scaled
 *   backend (then both ports and `redisURL` must be given: each part needs the other's address, and Redis)
 * @property {string} [redisURL] Redis that the processes of a scaled backend share
 * @property {string} [listenHost] where the ports listen: loopback, unless a front on another host must reach them
 * @property {string | boolean | number} [trustProxy] which fronts may tell the client's address (Express's setting)
 * @property {Partial<import("./rateLimit.mjs").AccountLimits>} [rateLimits] limits on the account routes
 * @property {import("./lockout.mjs").LockoutSettings} [lockout] wrong passwords that hold an account's sign-in, and
 *   for how long
 * @property {string[]} [masterKeyIps] addresses the master key works from (the dashboard's operators use it)
 * @property {boolean} [masterKeyThroughFront] the operators work through a front, which the master key may then come
 *   through (on when the dashboard is open to other hosts)
 * @property {Partial<import("./push.mjs").PushSettings>} [push] the Web Push sender
 * @property {Partial<DashboardSettings>} [dashboard] the operators' dashboard at /dashboard
 * @property {{ rpID?: string, origins?: string[] }} [passkeys] the domain passkeys are bound to and the app's origins
 *   that use them; by default the backend's own origin, as "localhost" when it is this machine's address
 */

/**
 * @typedef {object} FirebaseSettings
 * @property {string} apiKey
 * @property {string} appId
 * @property {string} projectId
 * @property {string} measurementId
 */

/**
 * @typedef {object} DashboardSettings
 * @property {boolean} enabled
 * @property {{ user: string, pass: string }[] | undefined} users without them, one local operator whose password is
 *   made at the first start and kept in the data folder
 * @property {boolean} remote whether other hosts may reach it (over HTTPS only, through a trusted front)
 */

/** @param {BackendOptions} options @param {NodeJS.ProcessEnv} env */
export function resolveSettings(options = {}, env = process.env) {
  const smtp = options.smtp !== undefined ? options.smtp : smtpFromEnv(env);
  const databaseURI = options.databaseURI ?? (env.DATABASE_URI || undefined);
  const dataDir = resolve(options.dataDir ?? env.QUORVEL_DATA_DIR ?? resolve(repoRoot, ".data"));
  return {
    port: options.port ?? toPort(env.QUORVEL_PORT, 1337),
    liveQueryPort: options.liveQueryPort ?? toPort(env.QUORVEL_LIVE_QUERY_PORT, 1346),
    liveQueryPingMs: options.liveQueryPingMs ?? toMilliseconds(env.QUORVEL_LIVE_QUERY_PING_MS, 30_000),
    appId: options.appId ?? env.QUORVEL_APP_ID ?? "ORtNBVWOxJR9GpEs9RLYRKLV5mhtu1PO0VkwFkmpBADZqC2auhT3yb",
    dataDir,
    filesDir: resolve(options.filesDir ?? env.QUORVEL_FILES_DIR ?? join(dataDir, "files")),
    databaseURI,
    masterKey: options.masterKey ?? (env.PARSE_MASTER_KEY || undefined),
    publicServerURL: options.publicServerURL ?? (env.QUORVEL_PUBLIC_SERVER_URL || undefined),
    appDir: optionalPath(options.appDir ?? (env.QUORVEL_APP_DIR || undefined)),
    smtp,
    appOrigins: options.appOrigins ?? toList(env.QUORVEL_APP_ORIGINS) ?? LOCAL_APP_ORIGINS,
    publicLiveQueryURL: options.publicLiveQueryURL ?? (env.QUORVEL_PUBLIC_LIVE_QUERY_URL || undefined),
    framedOrigins: options.framedOrigins ?? toList(env.QUORVEL_FRAMED_ORIGINS) ?? [],
    pdfViewer: options.pdfViewer ?? (env.QUORVEL_PDF_VIEWER || undefined),
    firebase: options.firebase ?? firebaseFromEnv(env),
    https: options.https ?? env.QUORVEL_HTTPS === "true",
    // Demo accounts have known passwords: a real database gets them only when asked for.
    seed: options.seed ?? (env.QUORVEL_SEED ? env.QUORVEL_SEED === "true" : databaseURI === undefined),
    quiet: options.quiet ?? env.QUORVEL_QUIET === "true",
    logLevel: options.logLevel ?? (env.QUORVEL_LOG_LEVEL || "info"),
    logFile: optionalPath(options.logFile ?? (env.QUORVEL_LOG_FILE || undefined)),
    metricsPort: options.metricsPort ?? (env.QUORVEL_METRICS_PORT ? toPort(env.QUORVEL_METRICS_PORT, 0) : undefined),
    role: options.role ?? env.QUORVEL_ROLE ?? "all",
    redisURL: options.redisURL ?? (env.QUORVEL_REDIS_URL || undefined),
    listenHost: options.listenHost ?? (env.QUORVEL_LISTEN_HOST || HOST),
    trustProxy: options.trustProxy ?? (env.QUORVEL_TRUST_PROXY || undefined),
    rateLimits: {
      signIn: options.rateLimits?.signIn ?? toLimit(env.QUORVEL_SIGN_IN_LIMIT, DEFAULT_LIMITS.signIn),
      signUp: options.rateLimits?.signUp ?? toLimit(env.QUORVEL_SIGN_UP_LIMIT, DEFAULT_LIMITS.signUp),
      resetPerClient:
        options.rateLimits?.resetPerClient ?? toLimit(env.QUORVEL_RESET_CLIENT_LIMIT, DEFAULT_LIMITS.resetPerClient),
      resetPerEmail:
        options.rateLimits?.resetPerEmail ?? toLimit(env.QUORVEL_RESET_EMAIL_LIMIT, DEFAULT_LIMITS.resetPerEmail),
      questions: options.rateLimits?.questions ?? toLimit(env.QUORVEL_QUESTION_LIMIT, DEFAULT_LIMITS.questions),
    },
    lockout: options.lockout ?? DEFAULT_LOCKOUT,
    masterKeyIps: options.masterKeyIps ?? toList(env.QUORVEL_MASTER_KEY_IPS) ?? ["127.0.0.1", "::1"],
    // Operators who reach the dashboard from other hosts use the master key through the front, as their tools may.
    masterKeyThroughFront:
      options.masterKeyThroughFront ??
      (env.QUORVEL_MASTER_KEY_THROUGH_FRONT
        ? env.QUORVEL_MASTER_KEY_THROUGH_FRONT === "true"
        : (options.dashboard?.remote ?? env.QUORVEL_DASHBOARD_REMOTE === "true")),
    push: {
      publicKey: options.push?.publicKey ?? (env.QUORVEL_VAPID_PUBLIC_KEY || undefined),
      privateKey: options.push?.privateKey ?? (env.QUORVEL_VAPID_PRIVATE_KEY || undefined),
      // Push services write here about a sender that misbehaves.
      contact:
        options.push?.contact ?? (env.QUORVEL_PUSH_CONTACT || `mailto:${smtp?.from ?? "operaciones@quorvel.demo"}`),
      services: options.push?.services ?? toList(env.QUORVEL_PUSH_SERVICES) ?? KNOWN_PUSH_SERVICES,
      // Messages a second each process sends, to every push service together.
      perSecond: options.push?.perSecond ?? (Number(env.QUORVEL_PUSH_PER_SECOND) || SENDS_PER_SECOND),
    },
    passkeys: {
      rpID: options.passkeys?.rpID ?? (env.QUORVEL_PASSKEY_RP_ID || undefined),
      origins: options.passkeys?.origins ?? toList(env.QUORVEL_PASSKEY_ORIGINS),
    },
    dashboard: {
      // Like the seed: on for the local backend, asked for on a real database.
      enabled: options.dashboard?.enabled ?? (env.QUORVEL_DASHBOARD ? env.QUORVEL_DASHBOARD === "true" : !databaseURI),
      users: options.dashboard?.users ?? toDashboardUsers(env.QUORVEL_DASHBOARD_USERS),
      remote: options.dashboard?.remote ?? env.QUORVEL_DASHBOARD_REMOTE === "true",
    },
  };
}

/** Items separated by commas or blanks; undefined when there are none. */
function toList(text) {
  const items = text?.split(/[\s,]+/).filter(Boolean) ?? [];
  return items.length > 0 ? items : undefined;
}

/** "name:password" pairs separated by blanks; a password may hold colons and commas, not blanks. */
function toDashboardUsers(text) {
  const pairs = text?.split(/\s+/).filter(Boolean) ?? [];
  if (pairs.length === 0) return undefined;
  return pairs.map((pair) => {
    const colon = pair.indexOf(":");
    if (colon < 1 || colon === pair.length - 1) throw new Error("QUORVEL_DASHBOARD_USERS takes name:password pairs");
    return { user: pair.slice(0, colon), pass: pair.slice(colon + 1) };
  });
}

function optionalPath(path) {
  return path === undefined ? undefined : resolve(path);
}

/** The app in development and in tests is served on loopback: by the backend itself, or by Vite on whichever port was free. */
const LOCAL_APP_ORIGINS = ["http://127.0.0.1:*", "http://localhost:*"];

/** "count/seconds", for example "30/60": thirty requests a minute. */
function toLimit(text, fallback) {
  if (text === undefined || text === "") return fallback;
  const match = /^(\d+)\/(\d+)$/.exec(text);
  if (!match || Number(match[2]) === 0) throw new Error(`Not a limit of the form count/seconds: ${text}`);
  return { count: Number(match[1]), windowMs: Number(match[2]) * 1000 };
}

function toPort(text, fallback) {
  if (text === undefined || text === "") return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port number: ${text}`);
  return port;
}

function toMilliseconds(text, fallback) {
  if (text === undefined || text === "") return fallback;
  const ms = Number(text);
  if (!Number.isInteger(ms) || ms <= 0) throw new Error(`Not a positive number of milliseconds: ${text}`);
  return ms;
}

/** @returns {FirebaseSettings | undefined} */
function firebaseFromEnv(env) {
  if (!env.QUORVEL_FIREBASE_API_KEY || !env.QUORVEL_FIREBASE_APP_ID) return undefined;
  return {
    apiKey: env.QUORVEL_FIREBASE_API_KEY,
    appId: env.QUORVEL_FIREBASE_APP_ID,
    projectId: env.QUORVEL_FIREBASE_PROJECT_ID ?? "",
    measurementId: env.QUORVEL_FIREBASE_MEASUREMENT_ID ?? "",
  };
}

/** @returns {SmtpSettings | null} */
function smtpFromEnv(env) {
  if (!env.SMTP_URL && !env.SMTP_HOST) return null;
  if (!env.SMTP_FROM) throw new Error("SMTP_FROM must name the sender when SMTP_URL or SMTP_HOST is set");
  return {
    url: env.SMTP_URL || undefined,
    host: env.SMTP_HOST || undefined,
    port: env.SMTP_PORT ? Number(env.SMTP_PORT) : undefined,
    user: env.SMTP_USER || undefined,
    pass: env.SMTP_PASS || undefined,
    from: env.SMTP_FROM,
  };
}
