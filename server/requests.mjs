// Each request to the REST port: its id (the front's, or one made here), carried by every log line written for it
// and handed back in `X-Request-Id`; when it ends, one line in the log and its figures, by route and status.
import { randomUUID } from "node:crypto";
import { fromTrustedFront } from "./fronts.mjs";
import { withRequestId } from "./logger.mjs";
import { httpRequestSeconds, httpRequests, rateLimitRefusals } from "./metrics.mjs";
import { classDefinitions } from "./schema.mjs";
import { MOUNT_PATH } from "./settings.mjs";

/** What a front's id may look like: HAProxy's are UUIDs. Anything else is replaced, never logged. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{8,64}$/;
const CLASSES = new Set(classDefinitions.map(({ className }) => className));
/** Routes below the mount whose next segment names a class, a function or a job, and one after it a record. */
const NAMED = new Set(["classes", "functions", "jobs", "schemas", "aggregate", "push_audiences", "hooks"]);
/** Other routes below the mount, named by their first segment. */
const MOUNTED = new Set([
  "users",
  "login",
  "logout",
  "sessions",
  "roles",
  "installations",
  "files",
  "batch",
  "config",
  "health",
  "requestPasswordReset",
  "verificationEmailRequest",
  "verifyPassword",
  "upgradeToRevocableSession",
  "apps",
  "serverInfo",
  "push",
  "events",
  "purge",
  "graphql",
]);
/** The pages outside the API, by their first segment. */
const PAGES = { "": "app", assets: "app", dashboard: "dashboard", gview: "viewer", sitio: "site" };

/**
 * A route's name for logs and metrics, from a request path: few and fixed, whatever clients send (object ids
 * become `:id`, unknown names `other`).
 */
export function routeOf(path) {
  if (path === MOUNT_PATH || path.startsWith(`${MOUNT_PATH}/`)) {
    const [first = "", second, third] = path.slice(MOUNT_PATH.length + 1).split("/");
    if (NAMED.has(first)) {
      const name = first === "classes" || first === "aggregate" ? (CLASSES.has(second) ? second : "other") : "*";
      return `${MOUNT_PATH}/${first}/${second ? name : ""}${third ? "/:id" : ""}`.replace(/\/$/, "");
    }
    if (first === "users" && second) return `${MOUNT_PATH}/users/:id`;
    return `${MOUNT_PATH}/${MOUNTED.has(first) ? first : "other"}`;
  }
  const page = PAGES[path.split("/")[1] ?? ""];
  if (page) return page;
  return /\.(?:png|svg|ico|webmanifest|js|json|html)$/.test(path) ? "app" : "other";
}

/**
 * The request's id, its line in the log and its figures. A front's `X-Request-Id` is taken only from a front the backend
 * trusts (`trust proxy`), so that a client cannot pass for another request.
 * @param {import("./logger.mjs").Logger} logger
 */
export function requestRecords(logger) {
  return (request, response, next) => {
    const sent = request.get("X-Request-Id");
    const requestId = sent && fromTrustedFront(request) && REQUEST_ID.test(sent) ? sent : randomUUID();
    response.setHeader("X-Request-Id", requestId);
    const startedAt = performance.now();
    // Named now: the routers below rewrite the request's path as they pass it on.
    const route = routeOf(request.path);
    response.once("close", () => {
      const line = {
        method: request.method,
        route,
        status: response.statusCode,
        ms: performance.now() - startedAt,
        ...(!response.writableFinished && { aborted: true }),
      };
      withRequestId(requestId, () => logger.info({ ...line, ms: Math.round(line.ms) }, "request"));
      httpRequests.inc({ route, method: line.method, status: line.status });
      httpRequestSeconds.observe({ route, method: line.method }, line.ms / 1000);
      // Parse Server's limits of the account routes answer 429.
      if (line.status === 429) rateLimitRefusals.inc({ route });
    });
    withRequestId(requestId, next);
  };
}
