// Browsers reach the REST API only from the app's origins and the backend's own. Parse Server answers every origin
// with "*"; here a page of any other origin is refused outright, preflight or not, and an allowed one is named in
// the reply. Clients that send no Origin (Parse's SDK in Node, the scripts, the tests) are no browser's page.

/** Parse's error code for an operation the caller may not do. */
const OPERATION_FORBIDDEN = 119;

const PREFLIGHT_ONLY = ["Access-Control-Allow-Methods", "Access-Control-Allow-Headers"];

/**
 * @param {{ appOrigins: string[], apiURLs: string[] }} settings the app's origins (a port may be "*", a host may
 *   begin with "*.") and the API's addresses as browsers reach it
 */
export function appOriginsOnly({ appOrigins, apiURLs }) {
  const allowed = [...appOrigins, ...apiURLs.map((url) => new URL(url).origin)].map(originPattern);
  return (request, response, next) => {
    const origin = request.get("Origin");
    const own = `${request.protocol}://${request.get("host")}`;
    if (origin !== undefined && origin !== own && !allowed.some((pattern) => pattern.test(origin))) {
      response.status(403).json({ code: OPERATION_FORBIDDEN, error: "This origin may not use the API" });
      return;
    }
    const preflight = request.method === "OPTIONS";
    const writeHead = response.writeHead;
    response.writeHead = function (...args) {
      if (origin === undefined) this.removeHeader("Access-Control-Allow-Origin");
      else this.setHeader("Access-Control-Allow-Origin", origin);
      // Parse Server sends its whole CORS answer on every reply; browsers read the methods and headers allowed only
      // from a preflight's, and what a reply exposes only when a page of some origin asked for it.
      if (!preflight) for (const name of PREFLIGHT_ONLY) this.removeHeader(name);
      if (origin === undefined) this.removeHeader("Access-Control-Expose-Headers");
      this.vary("Origin");
      return writeHead.apply(this, args);
    };
    next();
  };
}

/** A whole-origin pattern for an origin as CSP writes it: "http://127.0.0.1:*", "https://*.quorvel.example". */
function originPattern(origin) {
  const escaped = origin.replace(/[.+?^${}()|[\]\\]/g, "\\$&");
  const source = escaped.replace(/^([^:]+:\/\/)\*\\\./, "$1[a-z0-9-]+(\\.[a-z0-9-]+)*\\.").replace(/:\*$/, "(:\\d+)?");
  return new RegExp(`^${source}$`, "i");
}
