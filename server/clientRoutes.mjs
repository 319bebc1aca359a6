// The routes of Parse Server that the app, and whoever else signs in without a key, may use. Everything else it
// mounts (purchase validation, push, hooks, jobs, schemas, config, logs, sessions, installations, roles,
// aggregates, password checks, analytics events...) is left to the master and maintenance keys: the firm's
// dashboard, the seed and the server's own code.
import { posix } from "node:path";
import express from "express";
import { BODY_LIMIT, carriesKey, isBatchPath, isFileUpload } from "./guard.mjs";
import { PRIVACY_FUNCTION } from "./privacy.mjs";
import { classDefinitions } from "./schema.mjs";

/** The cloud functions of the account's page, each for the signed-in user alone. */
export const ACCOUNT_FUNCTIONS = [
  "CambiarContrasena",
  "Dispositivos",
  "CerrarOtrasSesiones",
  "EliminarCuenta",
  "DescargarMisDatos",
];

/** Parse's error code for an operation the caller may not do. */
const OPERATION_FORBIDDEN = 119;

// Parse's SDKs write and read the user at classes/_User, as the app does at users/; the same rules hold on both.
const appClasses = classDefinitions
  .map(({ className }) => className)
  .filter((name) => name === "_User" || !name.startsWith("_"));

/** The most sub-requests in one batch; the SDKs send 20 at a time. */
export const BATCH_LIMIT = 50;

/**
 * Regular expressions over the path below the mount, whole-matched, in the form of Parse Server's `routeAllowList`.
 * Which operation a route allows is still the business of the class-level permissions and ACLs behind it.
 * @param {string} appId
 */
export function clientRoutes(appId) {
  const app = appId.replace(/[^A-Za-z0-9]/g, "\\$&");
  return [
    `classes/(${appClasses.join("|")})(/[^/]+)?`,
    // Sign-up, the user's own record and the profile's save.
    "users(/[^/]+)?",
    "login",
    "logout",
    // The options of a passkey's registration or sign-in.
    "challenge",
    // The version of the privacy terms in force.
    `functions/${PRIVACY_FUNCTION}`,
    "requestPasswordReset",
    // The account's own safety, for the signed-in user alone.
    `functions/(${ACCOUNT_FUNCTIONS.join("|")})`,
    "health",
    // Parse checks each sub-request against this same list, and runs it through the same permissions, triggers
    // and rate limits as if it had been sent alone; the guard checks their bodies.
    "batch",
    // Stored pictures and documents, read by their address.
    `files/${app}/[^/]+`,
    // The password-reset pages that the mail leads to, and their form.
    "apps/choose_password",
    `apps/${app}/request_password_reset`,
    "apps/password_reset[a-z_]*\\.html",
  ];
}

/**
 * Refuses, with a 403 and nothing done, a request on a route outside `routes` that carries no master or maintenance
 * key (a key is Parse Server's to check, with the same list as its `routeAllowList`). Goes after the body parser,
 * since Parse's clients may send the key in the body.
 * @param {string[]} routes
 */
export function refuseOtherRoutes(routes) {
  const allowed = routes.map((route) => new RegExp(`^(${route})$`));
  // Parse's raw parser then finds the body read and takes these bytes.
  const fileBody = express.raw({ type: () => true, limit: BODY_LIMIT });
  const isAllowed = (path) => {
    const route = path.replace(/^\/+|\/+$/g, "");
    return allowed.some((pattern) => pattern.test(route));
  };
  const refuseUnlessAllowed = (request, response, next) => {
    if (carriesKey(request) || (isAllowed(request.path) && subRequestPaths(request).every(isAllowed))) return next();
    response.status(403).json({ code: OPERATION_FORBIDDEN, error: "This route is not open to clients" });
  };
  return (request, response, next) => {
    if (!isFileUpload(request)) return refuseUnlessAllowed(request, response, next);
    fileBody(request, response, (error) => (error ? next(error) : refuseUnlessAllowed(request, response, next)));
  };
}

/**
 * The paths below the mount of a batch's sub-requests, as Parse's batch route resolves them (each names the mount
 * first; one that does not, Parse refuses itself).
 */
function subRequestPaths(request) {
  if (!isBatchPath(request.path) || !Array.isArray(request.body?.requests)) return [];
  const mount = request.baseUrl;
  return request.body.requests
    .map((sub) => (typeof sub?.path === "string" ? posix.join("/", sub.path) : ""))
    .map((path) => (path.startsWith(`${mount}/`) ? path.slice(mount.length) : path));
}
