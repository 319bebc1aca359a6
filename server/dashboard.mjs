// The operators' dashboard at /dashboard: the Parse ecosystem's own, on this backend's application, with the master
// key. The firm publishes its content and sends its notifications through it.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import session from "express-session";
import memoryStore from "memorystore";
import { cameThroughFront, fromTrustedFront } from "./fronts.mjs";
import { keptSecret } from "./keptSecrets.mjs";

export const DASHBOARD_PATH = "/dashboard";
/** The one operator of a local backend whose settings name none. */
export const LOCAL_OPERATOR = "operador";
const PASSWORD_FILE = "dashboard-password";

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);
/** The names by which a browser on this machine reaches the backend. */
const LOOPBACK_NAMES = new Set(["127.0.0.1", "localhost", "[::1]"]);
/** How often the sign-ins that have run out (a day after their last use) are dropped. */
const SIGN_IN_SWEEP_MS = 60 * 60 * 1000;
const MemoryStore = memoryStore(session);

/**
 * The operators who sign in: those of the settings, or the local operator, whose password is made at the first
 * start and kept in the data folder. `madePassword` is that password when this start made it, for its one print.
 * @param {import("./settings.mjs").DashboardSettings} settings @param {string} dataDir
 */
export async function dashboardOperators(settings, dataDir) {
  if (settings.users) return { users: settings.users, signIn: undefined };
  const password = await keptSecret(dataDir, PASSWORD_FILE, () => randomBytes(18).toString("base64url"));
  return {
    users: [{ user: LOCAL_OPERATOR, pass: password.value }],
    signIn: {
      user: LOCAL_OPERATOR,
      passwordFile: join(dataDir, PASSWORD_FILE),
      madePassword: password.made ? password.value : undefined,
    },
  };
}

/** The host a request names, without its port. */
function hostNameOf(request) {
  try {
    return new URL(`http://${request.headers.host ?? ""}`).hostname;
  } catch {
    return "";
  }
}

/**
 * Who may open the dashboard. Locally, only a browser on this machine that connects straight to the backend: a
 * request that came through a front on the same machine is refused too. With `remote`, other hosts too, but only
 * through a trusted front, over HTTPS as it reports it. Either way the request must name the backend as its host
 * (a loopback name, or with `remote` one of `publicHosts`): a page whose own name an attacker points at this machine
 * (DNS rebinding) names its own.
 * @param {{ remote: boolean, publicHosts?: string[] }} access
 */
export function dashboardAccess({ remote, publicHosts = [] }) {
  const ownNames = new Set([...LOOPBACK_NAMES, ...(remote ? publicHosts : [])]);
  return (request, response, next) => {
    const notFound = () => response.status(404).type("text").send("Not found");
    if (!ownNames.has(hostNameOf(request))) return notFound();
    if (!cameThroughFront(request) && LOOPBACK.has(request.socket.remoteAddress)) return next();
    if (!remote) return notFound();
    if (fromTrustedFront(request) && request.secure) return next();
    response.status(403).type("text").send("The dashboard opens over HTTPS only");
  };
}

/** Wrong passwords a client may try at full speed; each one after them doubles the wait, up to `MAX_WAIT_MS`. */
const FREE_TRIES = 3;
const FIRST_WAIT_MS = 1000;
const MAX_WAIT_MS = 30_000;
/** The sign-in's path as the dashboard's router takes it: in any case, with or without a trailing slash. */
const SIGN_IN_PATH = /^\/login\/?$/i;

/**
 * Slows the dashboard's sign-in from a client (by its address, as the trusted fronts tell it) after a few wrong
 * passwords, and takes one attempt of that client at a time. The dashboard answers a wrong password with a redirect
 * to its sign-in page, any right one with a redirect elsewhere.
 */
export function slowSignIns() {
  /** Wrong passwords in a row by client, and whether one of its attempts is under way. */
  const clients = new Map();
  return async (request, response, next) => {
    if (request.method !== "POST" || !SIGN_IN_PATH.test(request.path)) return next();
    const key = request.ip ?? "";
    const client = clients.get(key) ?? { failures: 0, trying: false };
    if (client.trying) return response.status(429).type("text").send("One sign-in at a time");
    client.trying = true;
    clients.set(key, client);
    response.once("close", () => {
      client.trying = false;
      const location = String(response.getHeader("location") ?? "");
      if (response.statusCode === 302 && /\/login(\?|$)/.test(location)) client.failures++;
      else if (response.statusCode === 302) clients.delete(key);
      else if (client.failures === 0) clients.delete(key);
    });
    const beyond = client.failures - FREE_TRIES;
    if (beyond >= 0)
      await new Promise((resolve) => setTimeout(resolve, Math.min(FIRST_WAIT_MS * 2 ** beyond, MAX_WAIT_MS)));
    next();
  };
}

/**
 * The dashboard's handlers, for `app.use(DASHBOARD_PATH, ...handlers)`: the access rule, then the dashboard's own
 * app, which must be mounted on an Express app (it reads its path when mounted).
 */
export async function operatorsDashboard({ users, remote, publicHosts, serverURL, appId, masterKey, appName }) {
  const { default: ParseDashboard } = await import("parse-dashboard");
  const dashboard = new ParseDashboard(
    { apps: [{ serverURL, appId, masterKey, appName }], users },
    {
      // Plain HTTP stays for this machine's browser: the dashboard hands the master key to the page.
      allowInsecureHTTP: false,
      cookieSessionSecret: randomBytes(32).toString("hex"),
      // The operators' sign-ins live in this process, which drops those that ran out; the secret is made at each
      // start, so a restart signs everyone out anyway.
      cookieSessionStore: new MemoryStore({ checkPeriod: SIGN_IN_SWEEP_MS }),
    },
  );
  return [dashboardAccess({ remote, publicHosts }), slowSignIns(), dashboard];
}
