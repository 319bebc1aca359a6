// What keeps clients' secrets out of places that keep them: a password in a URL ends up in browser histories and
// proxies' logs, so it is refused; and no front may cache a reply of the API, which holds private data or a token.
import { isFileUpload } from "./guard.mjs";

/** Parse's error code for an operation the caller may not do. */
const OPERATION_FORBIDDEN = 119;

/**
 * Query-string parameters that carry a password: the sign-in's, the reset form's, and those of the account's functions
 * (account.mjs), which Parse reads from the query string as well as from the body.
 */
const SECRET_PARAMETERS = ["password", "new_password", "confirm_new_password", "contrasena", "nuevaContrasena"];

/** Refuses, before anything reads it, a request whose URL carries a password. */
export function refuseCredentialsInURL(request, response, next) {
  if (!SECRET_PARAMETERS.some((name) => Object.hasOwn(request.query, name))) return next();
  response.status(400).json({ code: OPERATION_FORBIDDEN, error: "Send credentials in the body, never in the URL" });
}

/** Every reply of the API but the stored files (the firm's pictures and documents, the same for all). */
export function noStore(request, response, next) {
  if (request.method !== "GET" || !/^\/{1,2}files\//i.test(request.path) || isFileUpload(request)) {
    response.set("Cache-Control", "no-store");
  }
  next();
}
