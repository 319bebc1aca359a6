// The built app, served by the backend on the REST API's own origin: the app's calls then need no CORS preflight.
// Every reply is compressed when the browser accepts it; the cache lifetimes follow what may change under a URL.
import { basename, join } from "node:path";
import compression from "compression";
import express from "express";
import { fileWhenChanged, withAppSettings, withPageRevision } from "./appPage.mjs";

const IMMUTABLE = "public, max-age=31536000, immutable";
/** Files whose URL stays when the app changes: the browser asks again each time (a 304 when unchanged). */
const REVALIDATE = "no-cache";
/** Unhashed pictures of the app (icons, walkthrough): a day, after which the browser revalidates. */
const DAY = "public, max-age=86400";
const ENTRY_FILES = new Set(["index.html", "sw.js", "push-sw.js", "manifest.webmanifest"]);

/**
 * Compression for everything behind it, long lifetimes for the stored files under `mountPath` (their names carry a
 * random part and are never reused), and, when `appDir` is given, the built app at "/" with `settings` written
 * into its page (read at request time, so the folder may be filled after the backend has started). The hashed
 * files of the `earlier` builds are served too, for the apps still open on them.
 * @param {{ mountPath: string, appDir?: string, earlier?: string[], settings?: import("./appPage.mjs").AppSettings }} options
 */
export function appStatic({ mountPath, appDir, earlier = [], settings }) {
  const router = express.Router();
  router.use(compression());
  router.get(`${mountPath}/files/*path`, cacheWhenFound(IMMUTABLE));
  if (appDir) {
    // A hashed asset never changes under its name and is never asked again: no validators, no ranges, whose
    // headers a phone would otherwise receive with each of the app's scripts and styles.
    for (const dir of [appDir, ...earlier]) {
      router.use(
        "/assets",
        express.static(join(dir, "assets"), {
          index: false,
          redirect: false,
          etag: false,
          lastModified: false,
          acceptRanges: false,
          setHeaders: (res) => res.setHeader("Cache-Control", IMMUTABLE),
        }),
      );
    }
    servePage(router, appDir, settings);
    router.use(
      express.static(appDir, {
        index: false,
        redirect: false,
        setHeaders: (res, path) => res.setHeader("Cache-Control", lifetimeOf(path)),
      }),
    );
  }
  return router;
}

/** The page with its settings, and the service worker that precaches it as served; asked again each time. */
function servePage(router, appDir, settings) {
  const page = fileWhenChanged(join(appDir, "index.html"), (html) => withAppSettings(html, settings));
  const worker = fileWhenChanged(join(appDir, "sw.js"), (text) => text);
  const send = (type, read) => async (_req, res, next) => {
    try {
      const body = await read();
      if (body === undefined) return next();
      res.setHeader("Cache-Control", REVALIDATE);
      res.type(type).send(body);
    } catch (error) {
      next(error);
    }
  };
  router.get(["/", "/index.html"], send("html", page));
  router.get(
    "/sw.js",
    send("js", async () => {
      const [sw, served] = await Promise.all([worker(), page()]);
      return sw === undefined || served === undefined ? undefined : withPageRevision(sw, served);
    }),
  );
}

function lifetimeOf(path) {
  return ENTRY_FILES.has(basename(path)) ? REVALIDATE : DAY;
}

/** Sets `Cache-Control` on successful replies only, so that a missing file is asked for again later. */
function cacheWhenFound(value) {
  return (_req, res, next) => {
    const writeHead = res.writeHead;
    res.writeHead = function (status, ...rest) {
      if (status === 200 || status === 206) this.setHeader("Cache-Control", value);
      return writeHead.call(this, status, ...rest);
    };
    next();
  };
}

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Página no encontrada · Quorvel</title>
  </head>
  <body>
    <main>
      <h1>No encontramos esta página</h1>
      <p>Puede que la dirección esté mal escrita o que la página ya no exista.</p>
      <p><a href="/">Ir a Quorvel</a></p>
    </main>
  </body>
</html>
`;

/** The last handler: an address nothing serves gets a page in the app's language instead of Express's own. */
export function pageNotFound(req, res) {
  res.status(404);
  if (req.accepts("html")) res.type("html").send(NOT_FOUND_PAGE);
  else res.type("text").send("No encontramos esta página.");
}
