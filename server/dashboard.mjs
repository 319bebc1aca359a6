// The operators' dashboard at /dashboard: the Parse ecosystem's own, on this backend's application, with the master
// key. The firm publishes its content and sends its notifications through it.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import session from "express-session";
import memoryStore from "memorystore";
import { keptSecret } from "./keptSecrets.mjs";

export const DASHBOARD_PATH = "/dashboard";
/** The one operator of a local backend whose settings name none. */
export const LOCAL_OPERATOR = "operador";
const PASSWORD_FILE = "dashboard-password";

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);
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

/**
 * Who may open the dashboard. Locally, only a browser on this machine that connects straight to the backend: a
 * request that came through a front on the same machine carries forwarding headers, and is refused too. With
 * `remote`, other hosts too, but only over HTTPS (as the front, trusted by `trust proxy`, reports it).
 */
export function dashboardAccess({ remote }) {
  return (request, response, next) => {
    const direct =
      LOOPBACK.has(request.socket.remoteAddress) && !request.headers["x-forwarded-for"] && !request.headers.forwarded;
    if (direct || (remote && request.secure)) return next();
    if (remote) return response.status(403).type("text").send("The dashboard opens over HTTPS only");
    response.status(404).type("text").send("Not found");
  };
}

/**
 * The dashboard's handlers, for `app.use(DASHBOARD_PATH, ...handlers)`: the access rule, then the dashboard's own
 * app, which must be mounted on an Express app (it reads its path when mounted).
 */
export async function operatorsDashboard({ users, remote, serverURL, appId, masterKey, appName }) {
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
  return [dashboardAccess({ remote }), dashboard];
}
