/*
 * These tests run the security headers middleware on a fake request and response and check which
 * headers a reply ends up with. An environment becomes settings in `settingsFrom`, `headersFor`
 * passes one path through the middleware and returns the headers as a map, and `directive` takes
 * one directive's sources out of the policy. The first group varies settings, paths and content
 * types without a built page. The second writes an index.html in a temporary directory, and its
 * steps must stay in order, since each one depends on the page written before it.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SecuritySettings, securityHeaders } from "./securityHeaders.mjs";
import { resolveSettings } from "./settings.mjs";

/** The settings as the backend hands them over, from a given environment. */
function settingsFrom(env: NodeJS.ProcessEnv, more: Partial<SecuritySettings> = {}): SecuritySettings {
  const settings = resolveSettings({}, env);
  return {
    mountPath: "/quorvel",
    appOrigins: settings.appOrigins,
    apiURLs: ["http://127.0.0.1:1337/quorvel"],
    liveQueryURLs: ["ws://127.0.0.1:1346/quorvel"],
    framedOrigins: settings.framedOrigins,
    analytics: settings.firebase !== undefined,
    https: settings.https,
    ...more,
  };
}

/** The headers that a request for `path` gets, once its reply has the type given. */
async function headersFor(middleware: ReturnType<typeof securityHeaders>, path: string, type = "text/html") {
  const headers = new Map<string, string>();
  const response = {
    locals: {},
    // Header names are case-insensitive in HTTP, so the fake stores them in lower case and the
    // tests look them up that way.
    getHeader: (name: string) => headers.get(name.toLowerCase()),
    setHeader: (name: string, value: string) => headers.set(name.toLowerCase(), value),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
    writeHead: () => {},
  };
  // The promise settles when the middleware calls its callback, and an error passed there fails
  // the test. `locals` starts empty for each call, so nothing carries over between requests by way
  // of the response.
  await new Promise<void>((resolve, reject) =>
    middleware({ path }, response, (error?: unknown) => (error ? reject(error) : resolve())),
  );
  // The type is set only after the middleware has passed control on, as a real handler would do
  // it. A middleware that replaces `writeHead` on this object therefore sees the final type when
  // it is called below.
  response.setHeader("Content-Type", type);
  response.writeHead();
  return headers;
}

/**
 * For "script-src 'self' 'sha256-x'" this gives the two sources; a missing header or directive
 * gives an empty list. Parts aren't trimmed after the split, so a directive is found only if its
 * name directly follows the semicolon.
 */
const directive = (headers: Map<string, string>, name: string) =>
  headers
    .get("content-security-policy")
    ?.split(";")
    .find((part) => part.startsWith(`${name} `))
    ?.slice(name.length + 1)
    .split(" ")
    .filter(Boolean) ?? [];

describe("the headers follow the settings", () => {
  it.each([
    { setting: "no analytics", env: {}, reached: false },
    {
      setting: "analytics",
      env: { QUORVEL_FIREBASE_API_KEY: "clave", QUORVEL_FIREBASE_APP_ID: "1:2:web:3" },
      reached: true,
    },
  ])("with $setting, the app's pages reach Google's analytics endpoints: $reached", async ({ env, reached }) => {
    const headers = await headersFor(securityHeaders(settingsFrom(env)), "/");
    // Matches a list in which at least one source contains "google", whatever else it holds;
    // negated below, it demands that none does.
    const google = expect.arrayContaining([expect.stringMatching(/google/)]);
    for (const name of ["script-src", "connect-src", "img-src"]) {
      if (reached) expect(directive(headers, name)).toEqual(google);
      else expect(directive(headers, name)).not.toEqual(google);
    }
  });

  it.each([
    { env: {}, hsts: undefined },
    { env: { QUORVEL_HTTPS: "true" }, hsts: "max-age=31536000; includeSubDomains" },
  ])("tells browsers to keep to HTTPS only when the setting says so: $env", async ({ env, hsts }) => {
    const middleware = securityHeaders(settingsFrom(env));
    for (const path of ["/", "/quorvel/classes/Banner", "/gview"]) {
      // `Map.get` gives undefined for a header that was not set, so the first case demands its
      // absence.
      expect((await headersFor(middleware, path)).get("strict-transport-security")).toBe(hsts);
    }
  });

  it("lets the web view frame the sites named, and the app's origins frame the backend's pages", async () => {
    const middleware = securityHeaders(
      settingsFrom({
        QUORVEL_FRAMED_ORIGINS: "https://www.quorvel.example https://noticias.example",
        QUORVEL_APP_ORIGINS: "https://app.quorvel.example, capacitor://localhost",
      }),
    );
    const app = await headersFor(middleware, "/");
    expect(directive(app, "frame-src")).toEqual(
      expect.arrayContaining(["'self'", "https://www.quorvel.example", "https://noticias.example"]),
    );
    expect(directive(app, "frame-ancestors")).toEqual(["'none'"]);
    // The last path checks that neither capitals nor a trailing slash changes the result.
    for (const path of ["/gview", "/sitio/glosario.html", "/quorvel/files/app/foto.png", "/GView/"]) {
      const framed = await headersFor(middleware, path);
      expect(directive(framed, "frame-ancestors")).toEqual([
        "'self'",
        "https://app.quorvel.example",
        "capacitor://localhost",
      ]);
      // X-Frame-Options can't list several origins, so its presence would contradict the list in
      // frame-ancestors.
      expect(framed.get("x-frame-options")).toBeUndefined();
    }
  });

  it.each([
    { reply: "the app's page", path: "/", type: "text/html; charset=utf-8", page: true },
    { reply: "a page not found", path: "/no-existe", type: "text/html", page: true },
    { reply: "the service worker", path: "/sw.js", type: "text/javascript", page: true },
    { reply: "a script", path: "/assets/index-a1.js", type: "text/javascript", page: false },
    { reply: "a style sheet", path: "/assets/index-a1.css", type: "text/css", page: false },
    { reply: "a picture", path: "/icons/icon-192.png", type: "image/png", page: false },
  ])("among the app's replies, $reply is told the app's policy: $page", async ({ path, type, page }) => {
    // HTTPS is on because strict-transport-security is among the headers that pages must carry
    // here.
    const headers = await headersFor(securityHeaders(settingsFrom({ QUORVEL_HTTPS: "true" })), path, type);
    expect(headers.get("x-content-type-options")).toBe("nosniff");
    const pageOnly = [
      "content-security-policy",
      "strict-transport-security",
      "x-frame-options",
      "referrer-policy",
      "cross-origin-opener-policy",
      "permissions-policy",
    ];
    for (const name of pageOnly) expect(headers.has(name), name).toBe(page);
    expect(headers.get("cross-origin-resource-policy")).toBe(page ? undefined : "same-origin");
  });

  it("gives the dashboard, alone, the inline scripts its page builds", async () => {
    const middleware = securityHeaders(settingsFrom({}));
    expect(directive(await headersFor(middleware, "/dashboard/apps"), "script-src")).toContain("'unsafe-inline'");
    // "/dashboards" shares its beginning with "/dashboard", so a bare prefix test in the
    // middleware would fail here.
    for (const path of ["/", "/dashboards", "/quorvel/apps/choose_password", "/gview"]) {
      expect(directive(await headersFor(middleware, path), "script-src")).not.toContain("'unsafe-inline'");
    }
  });

  it.each([
    "*",
    "https://app.example; script-src *",
    "'unsafe-inline'",
    "app.quorvel.example",
    "https://a.example/path",
  ])("refuses %s as an origin at start", (origin) => {
    // The bad origin is put in after the settings are resolved, and the error must come from
    // building the middleware, before any request.
    expect(() => securityHeaders(settingsFrom({}, { appOrigins: [origin] }))).toThrow(/Not an origin/);
    expect(() => securityHeaders(settingsFrom({}, { framedOrigins: [origin] }))).toThrow(/Not an origin/);
  });
});

describe("the app's inline scripts and styles", () => {
  let appDir: string;
  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), "quorvel-headers-"));
  });
  afterAll(() => rm(appDir, { recursive: true, force: true }));

  const hashOf = async (text: string) =>
    `'sha256-${Buffer.from(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text))).toString("base64")}'`;

  it("are allowed by their hashes, read again when the built page changes, and none while there is no page", async () => {
    // One middleware serves all three steps, so it must notice by itself that the page appears and
    // later changes.
    const middleware = securityHeaders(settingsFrom({}, { appDir }));
    expect(directive(await headersFor(middleware, "/"), "script-src")).toEqual(["'self'"]);

    await writeFile(
      join(appDir, "index.html"),
      "<script>uno()</script><script src='/a.js'></script><style>p{}</style>",
    );
    let headers = await headersFor(middleware, "/sw.js", "text/javascript");
    // The script with a `src` adds no hash; 'self' covers it.
    expect(directive(headers, "script-src")).toEqual(["'self'", await hashOf("uno()")]);
    expect(directive(headers, "style-src")).toEqual(["'self'", await hashOf("p{}")]);

    // A later build, a little larger: the new script's hash takes the old one's place.
    await writeFile(join(appDir, "index.html"), "<script>\n  dos();\n</script><script type=module>tres()</script>");
    headers = await headersFor(middleware, "/");
    // The hash covers the exact text between the tags, line breaks included.
    expect(directive(headers, "script-src")).toEqual(["'self'", await hashOf("\n  dos();\n"), await hashOf("tres()")]);
    expect(directive(headers, "style-src")).toEqual(["'self'"]);
  });
});
