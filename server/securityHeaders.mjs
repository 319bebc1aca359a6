// What each kind of response lets the browser do, decided here for every response the backend sends: the app, its
// API, the stored files, the account pages, the document viewer, the firm's site and the dashboard.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import helmet from "helmet";
import { fileWhenChanged } from "./appPage.mjs";
import { DASHBOARD_PATH } from "./dashboard.mjs";

/** A CSP source of a scheme, a host and an optional port ("*" allowed for any port): nothing that ends the header. */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(\*\.)?[a-z0-9.-]+(:(\d{1,5}|\*))?$/i;

/** Firebase Analytics loads Google's tag and sends its events and pixels to these. */
const ANALYTICS = {
  script: ["https://*.googletagmanager.com"],
  connect: [
    "https://*.google-analytics.com",
    "https://*.analytics.google.com",
    "https://*.googletagmanager.com",
    "https://firebase.googleapis.com",
    "https://firebaseinstallations.googleapis.com",
  ],
  img: ["https://*.google-analytics.com", "https://*.googletagmanager.com"],
};

/** What the app and its pages never ask for. */
const PERMISSIONS_POLICY = ["camera", "microphone", "geolocation", "payment", "usb"].map((f) => `${f}=()`).join(", ");

const ACCOUNT_PAGES = fileURLToPath(new URL("pages", import.meta.url));

/** The service worker's script, whose reply sets the policy of everything the worker fetches. */
const SERVICE_WORKER = "/sw.js";

/**
 * @typedef {object} SecuritySettings
 * @property {string} mountPath Parse Server's mount path
 * @property {string[]} appOrigins origins the app is served from, which may frame the backend's viewer, site and files
 * @property {string[]} apiURLs the REST API's addresses as browsers reach it
 * @property {string[]} liveQueryURLs the LiveQuery addresses as browsers reach it
 * @property {string[]} framedOrigins sites outside the backend whose pages the app's web view shows
 * @property {boolean} analytics the app sends its events to Firebase Analytics
 * @property {boolean} https the app is served over HTTPS only, which browsers are told to remember
 * @property {string} [appDir] the built app, whose inline scripts and styles are allowed by their hashes
 */

/**
 * One middleware, for the top of the backend's routes, that sets the headers of every response by the kind of
 * page or file it is. An origin that is not one stops the start.
 * @param {SecuritySettings} settings
 */
export function securityHeaders(settings) {
  const { mountPath, appOrigins } = settings;
  for (const origin of [...appOrigins, ...settings.framedOrigins]) {
    if (!ORIGIN.test(origin)) throw new Error(`Not an origin: ${origin}`);
  }
  const backendOrigins = unique(settings.apiURLs.map(originOf));
  const framedBy = ["'self'", ...appOrigins];
  const kinds = [
    [`${mountPath}/files`, storedFiles(framedBy)],
    [`${mountPath}/apps`, accountPages(settings, backendOrigins)],
    [mountPath, apiReplies(settings)],
    ["/gview", framedPage(settings, VIEWER_POLICY, framedBy)],
    ["/sitio", framedPage(settings, SITE_POLICY, framedBy)],
    [DASHBOARD_PATH, dashboard(settings, backendOrigins)],
  ].map(([prefix, headers]) => [prefix.toLowerCase(), headers]);
  const app = appPages(settings, backendOrigins);
  return (request, response, next) => {
    // Express routes paths whatever their case, and so must this.
    const path = request.path.toLowerCase();
    const kind = kinds.find(([prefix]) => path === prefix || path.startsWith(`${prefix}/`));
    (kind ? kind[1] : app)(request, response, next);
  };
}

// Helmet's headers that no browser in use still reads (IE's download prompt and XSS filter, Flash's and Acrobat's
// cross-domain policy files): each would cost every response its bytes for nothing.
const NO_LEGACY = { xDownloadOptions: false, xPermittedCrossDomainPolicies: false, xXssProtection: false };

/**
 * What a page (or a worker, whose policy its script's reply sets) is told: how it may be framed, what it may load and
 * whom it may tell where it came from. `options` names its policy and may add to or change the rest.
 */
function documentHeaders(settings, options) {
  return headers(
    {
      ...NO_LEGACY,
      referrerPolicy: { policy: "same-origin" },
      crossOriginOpenerPolicy: { policy: "same-origin" },
      // It acts only on what another origin's page embeds with no-cors; nobody may embed a page of the backend so.
      crossOriginResourcePolicy: false,
      strictTransportSecurity: hsts(settings),
      ...options,
    },
    { "Permissions-Policy": PERMISSIONS_POLICY },
  );
}

/**
 * What a reply that is never a page is told: not to be read as another type, nor by another origin's no-cors
 * fetch. Nothing it holds runs, so no policy, framing, referrer or opener rule acts on it.
 */
function resourceHeaders(options = {}) {
  return headers({
    ...NO_LEGACY,
    contentSecurityPolicy: false,
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    referrerPolicy: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xFrameOptions: false,
    ...options,
  });
}

function hsts(settings) {
  return settings.https ? { maxAge: 31_536_000, includeSubDomains: true } : false;
}

/** Helmet's headers as `options` choose them, the `more` given, and no `X-Powered-By` from any app mounted behind. */
function headers(options, more = {}) {
  const base = helmet(options);
  return (request, response, next) => {
    for (const [name, value] of Object.entries(more)) response.setHeader(name, value);
    // The apps mounted behind (Parse Server's, the dashboard's) each announce Express again; it goes as the reply does.
    const writeHead = response.writeHead;
    response.writeHead = function (...args) {
      this.removeHeader("X-Powered-By");
      return writeHead.apply(this, args);
    };
    base(request, response, next);
  };
}

/**
 * The app's page and service worker get the app's policy, read again whenever the page changes (its inline scripts
 * and styles are allowed by their hashes); its scripts, styles, manifest and pictures only the headers of a resource.
 * Which is which is known once the reply has its type: any HTML the app's routes send is a page.
 */
function appPages(settings, backendOrigins) {
  const inline = inlineHashesOf(settings.appDir && join(settings.appDir, "index.html"));
  const analytics = settings.analytics ? ANALYTICS : { script: [], connect: [], img: [] };
  const page = documentHeaders(settings, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", (_request, response) => response.locals.inline.scripts, ...analytics.script],
        styleSrc: ["'self'", (_request, response) => response.locals.inline.styles],
        imgSrc: ["'self'", "data:", ...backendOrigins, ...analytics.img],
        connectSrc: [
          "'self'",
          ...backendOrigins,
          ...unique(settings.liveQueryURLs.map(originOf)),
          ...analytics.connect,
        ],
        frameSrc: ["'self'", ...backendOrigins, ...settings.framedOrigins],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: "deny" },
  });
  const resource = resourceHeaders();
  return (request, response, next) => {
    inline().then((hashes) => {
      response.locals.inline = hashes;
      const writeHead = response.writeHead;
      response.writeHead = function (...args) {
        const isPage = /^text\/html\b/.test(String(this.getHeader("Content-Type"))) || request.path === SERVICE_WORKER;
        (isPage ? page : resource)(request, this, () => {});
        return writeHead.apply(this, args);
      };
      next();
    }, next);
  };
}

/**
 * Parse Server's JSON replies: nothing in them is ever run or framed, even opened alone; they hold private data, so
 * no other origin's page embeds them, and they come over HTTPS only once it is on.
 */
function apiReplies(settings) {
  return resourceHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
    strictTransportSecurity: hsts(settings),
  });
}

/** The password-reset pages, opened from a mail: their own inline script and style, and a form to this backend. */
function accountPages(settings, backendOrigins) {
  const { scripts, styles } = inlineHashes(
    readdirSync(ACCOUNT_PAGES)
      .filter((name) => name.endsWith(".html"))
      .map((name) => readFileSync(join(ACCOUNT_PAGES, name), "utf8"))
      .join("\n"),
  );
  return documentHeaders(settings, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        scriptSrc: [scripts],
        styleSrc: [styles],
        formAction: ["'self'", ...backendOrigins],
        baseUri: ["'none'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: "deny" },
  });
}

// The viewer's script and pdf.js's worker run from this backend and fetch only from it.
const VIEWER_POLICY = {
  defaultSrc: ["'none'"],
  scriptSrc: ["'self'"],
  workerSrc: ["'self'"],
  connectSrc: ["'self'"],
  imgSrc: ["'self'", "data:", "blob:"],
  styleSrc: ["'self'"],
  fontSrc: ["'self'", "data:"],
  baseUri: ["'none'"],
  formAction: ["'none'"],
};

/**
 * Pictures and documents the firm uploaded, served from the app's own origin: whatever a file holds runs nothing and
 * reads nothing of the origin (sandboxed, an opaque origin of its own), opened alone or framed by the app's origins,
 * and a link in a PDF does not tell where it was found. Chromium's PDF viewer shows a sandboxed PDF as any other.
 * An app on another of those origins shows them too, so they carry no resource policy.
 */
function storedFiles(framedBy) {
  return resourceHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        imgSrc: ["'self'", "data:"],
        styleSrc: ["'unsafe-inline'"],
        sandbox: [],
        frameAncestors: framedBy,
      },
    },
    crossOriginResourcePolicy: false,
    referrerPolicy: { policy: "same-origin" },
  });
}

const SITE_POLICY = {
  defaultSrc: ["'none'"],
  styleSrc: ["'self'"],
  imgSrc: ["'self'"],
  baseUri: ["'none'"],
  formAction: ["'none'"],
};

/** What the app shows in its web view: framed by the app's origins and no other. */
function framedPage(settings, directives, framedBy) {
  return documentHeaders(settings, {
    contentSecurityPolicy: { useDefaults: false, directives: { ...directives, frameAncestors: framedBy } },
    // frame-ancestors says it; the old header cannot name other origins.
    xFrameOptions: false,
  });
}

/**
 * The operators' dashboard at "/dashboard": its page runs inline scripts and styles it builds itself, so it gets
 * those; it is framed by nobody and talks only to this backend. The font sheets its bundles import from Google's
 * servers are refused: a page holding the master key loads no other site's styles, and tells no one who opened it;
 * its text falls back to the system's fonts.
 */
function dashboard(settings, backendOrigins) {
  return documentHeaders(settings, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'unsafe-inline'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:", ...backendOrigins],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'", ...backendOrigins],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: "deny" },
  });
}

/**
 * The hashes of a page's inline scripts and styles, as CSP sources (blank-separated, empty when there are none).
 * @param {string} html
 */
export function inlineHashes(html) {
  const scripts = [];
  const styles = [];
  for (const [, tag, attributes, body] of html.matchAll(/<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi)) {
    // Scripts from a file are allowed as the page's own; a data block (the app's settings) is never run.
    if (tag.toLowerCase() === "script" && /\b(src\s*=|type\s*=\s*"application\/json")/i.test(attributes)) continue;
    const hash = `'sha256-${createHash("sha256").update(body).digest("base64")}'`;
    (tag.toLowerCase() === "script" ? scripts : styles).push(hash);
  }
  return { scripts: unique(scripts).join(" "), styles: unique(styles).join(" ") };
}

/** The hashes of the page at `path`, read again when it changes; none while there is no page. */
function inlineHashesOf(path) {
  const none = { scripts: "", styles: "" };
  if (!path) return async () => none;
  const read = fileWhenChanged(path, inlineHashes);
  return async () => (await read()) ?? none;
}

function originOf(url) {
  return new URL(url).origin;
}

function unique(values) {
  return [...new Set(values)];
}
