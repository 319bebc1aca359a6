// The app shows the backend's documents, pages and document viewer in a frame; only the app's own origins may.

/** A CSP source of a scheme, a host and an optional port ("*" allowed for any port): nothing that ends the header. */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(\*\.)?[a-z0-9.-]+(:(\d{1,5}|\*))?$/i;

/**
 * Middleware that sends `policy` (CSP directives, or none) with a frame-ancestors directive that admits the app's
 * origins and no other. An origin that is not one stops the start.
 * @param {string[]} appOrigins
 * @param {string[]} [policy]
 */
export function framableBy(appOrigins, policy = []) {
  for (const origin of appOrigins) {
    if (!ORIGIN.test(origin)) throw new Error(`Not an origin the app could be served from: ${origin}`);
  }
  const header = [...policy, `frame-ancestors 'self' ${appOrigins.join(" ")}`].join("; ");
  return (_request, response, next) => {
    response.setHeader("Content-Security-Policy", header);
    response.setHeader("X-Content-Type-Options", "nosniff");
    next();
  };
}
