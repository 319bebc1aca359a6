import { createHash } from "node:crypto";
import { beforeAll, describe, expect, inject, it, vi } from "vitest";
import { demoAccounts } from "../server/settings.mjs";
import { asMaster, createTestUser, readOutbox, request, storeActiveFile, testBackend } from "../test/harness";

/** The backend's headers of each kind of response, read as a browser gets them from the built app and its backend. */
const appURL = (path: string) => new URL(path, inject("appURL")).href;
/**
 * Set in `beforeAll`, so these are empty while the table below is being built; read them inside
 * functions only.
 */
let sessionToken: string;
let page: string;
/** The service worker's list of the shell's files, where every stylesheet is named (the page links none itself). */
let precached: string;

beforeAll(async () => {
  const { body } = await request("POST", "login", {
    body: { username: demoAccounts.cliente.email, password: demoAccounts.cliente.password },
  });
  sessionToken = String(body.sessionToken);
  page = await (await fetch(appURL("/"))).text();
  precached = await (await fetch(appURL("/sw.js"))).text();
});

/**
 * Takes the text as a function because the table is built before the text is fetched. The
 * pattern's first group is the path: `src="/assets/index-ab.js"` gives "/assets/index-ab.js",
 * resolved against the app's address. A build without a match throws instead of testing a wrong
 * address.
 */
const assetOf = (text: () => string, pattern: RegExp) => {
  const path = text().match(pattern)?.[1];
  if (!path) throw new Error(`The build names no ${pattern}`);
  return appURL(path);
};

async function storedFile(): Promise<string> {
  const { results } = await asMaster("GET", "classes/Banner");
  return String((results as { Imagen: { url: string } }[])[0]?.Imagen.url);
}

/** The page that a reset mail's link leads to. */
async function resetPage(): Promise<string> {
  // A user made for this call has an address of its own, so the mail found in the outbox is the
  // one just requested. `vi.waitFor` calls the function again each time it throws, until the mail
  // is there or time runs out.
  const { email } = await createTestUser();
  await request("POST", "requestPasswordReset", { body: { email } });
  return vi.waitFor(async () => {
    const link = (await readOutbox()).find((sent) => sent.to === email)?.link;
    if (!link) throw new Error("no mail yet");
    return link;
  });
}

/** The app's own pages, which nobody frames; the backend's pages that the app frames, which only it may. */
const APP = "app";
const FRAMED = "framed by the app";
/**
 * Gets the same two framing checks as `APP`, but not the app's list of source directives.
 */
const ALONE = "framed by nobody";

/**
 * What each kind is: a page (or a worker, which its script's policy rules), a resource that never runs, a reply of the
 * API, or a stored file, which may be opened as a page but runs nothing whatever it holds.
 */
type Kind = "page" | "resource" | "API" | "stored";

const kinds: {
  kind: string;
  is: Kind;
  framing?: string;
  url: () => Promise<string>;
  headers?: () => Record<string, string>;
}[] = [
  { kind: "document", is: "page", framing: APP, url: async () => appURL("/") },
  { kind: "service worker", is: "page", framing: APP, url: async () => appURL("/sw.js") },
  { kind: "script", is: "resource", url: async () => assetOf(() => page, /<script[^>]+src="([^"]+\.js)"/) },
  { kind: "style", is: "resource", url: async () => assetOf(() => precached, /"(assets\/[^"]+\.css)"/) },
  { kind: "manifest", is: "resource", url: async () => appURL("/manifest.webmanifest") },
  { kind: "picture", is: "resource", url: async () => appURL("/icons/icon-192.png") },
  {
    kind: "API reply",
    is: "API",
    url: async () => `${testBackend().serverURL}/classes/Banner`,
    headers: () => ({ "X-Parse-Application-Id": testBackend().appId, "X-Parse-Session-Token": sessionToken }),
  },
  { kind: "stored picture", is: "stored", url: storedFile },
  { kind: "stored HTML page", is: "stored", url: () => storeActiveFile("html") },
  { kind: "stored SVG drawing", is: "stored", url: () => storeActiveFile("svg") },
  {
    kind: "document viewer",
    is: "page",
    framing: FRAMED,
    url: async () => appURL(`/gview?embedded=true&url=${encodeURIComponent(await storedFile())}`),
  },
  { kind: "firm's site", is: "page", framing: FRAMED, url: async () => appURL("/sitio/quienes-somos.html") },
  { kind: "reset page", is: "page", framing: ALONE, url: resetPage },
];

/** The headers that act only on a page, and what each kind of reply carries of them. */
const PAGE_ONLY = [
  "Cross-Origin-Opener-Policy",
  "Permissions-Policy",
  "Origin-Agent-Cluster",
  "X-DNS-Prefetch-Control",
];
const CARRIES: Record<Kind, { policy: boolean; pageOnly: boolean; referrer: boolean; resourcePolicy: boolean }> = {
  page: { policy: true, pageOnly: true, referrer: true, resourcePolicy: false },
  resource: { policy: false, pageOnly: false, referrer: false, resourcePolicy: true },
  API: { policy: true, pageOnly: false, referrer: false, resourcePolicy: true },
  stored: { policy: true, pageOnly: false, referrer: true, resourcePolicy: false },
};

/** What helmet once added that no browser in use reads. */
const LEGACY = ["X-XSS-Protection", "X-Download-Options", "X-Permitted-Cross-Domain-Policies", "X-Powered-By"];

/**
 * Turns "default-src 'self'; sandbox;" into default-src with ["'self'"] and sandbox with an empty
 * list. The empty piece after the last semicolon is dropped, and a missing header gives an empty
 * map.
 */
function policyOf(header: string | null): Map<string, string[]> {
  return new Map(
    (header ?? "")
      .split(";")
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [String(name), sources]),
  );
}

/** The inline scripts or styles of a page, by their hashes; a script from a file or a data block is none of them. */
const hashes = (html: string, tag: "script" | "style") =>
  [
    ...html.matchAll(new RegExp(`<${tag}(?![^>]*\\b(src=|type="application/json"))[^>]*>([\\s\\S]*?)</${tag}>`, "g")),
  ].map(([, , body]) => `'sha256-${createHash("sha256").update(String(body)).digest("base64")}'`);

describe("every kind of response carries the headers of its kind, and only those", () => {
  it.each(kinds)("$kind ($is)", async ({ is, framing, url, headers }) => {
    const response = await fetch(await url(), { headers: headers?.() });
    expect(response.status).toBe(200);
    const sent = response.headers;
    const carries = CARRIES[is];
    expect(sent.get("X-Content-Type-Options")).toBe("nosniff");
    expect(sent.get("X-Request-Id")).toMatch(/^[0-9a-f-]{36}$/);
    // Told only by the setting that says the app is served over HTTPS, which the tests' backend is not.
    expect(sent.get("Strict-Transport-Security")).toBeNull();
    expect(sent.get("Access-Control-Allow-Origin")).toBeNull();
    for (const name of LEGACY) expect(sent.get(name), name).toBeNull();
    for (const name of PAGE_ONLY) expect(sent.has(name), name).toBe(carries.pageOnly);
    expect(sent.get("Referrer-Policy")).toBe(carries.referrer ? "same-origin" : null);
    expect(sent.get("Cross-Origin-Resource-Policy")).toBe(carries.resourcePolicy ? "same-origin" : null);
    expect(sent.get("X-Frame-Options")).toBe(framing === APP || framing === ALONE ? "DENY" : null);
    if (carries.pageOnly) {
      expect(sent.get("Permissions-Policy")).toBe("camera=(), microphone=(), geolocation=(), payment=(), usb=()");
    }

    expect(sent.has("Content-Security-Policy")).toBe(carries.policy);
    const policy = policyOf(sent.get("Content-Security-Policy"));
    for (const [directive, sources] of policy) {
      if (directive.startsWith("script-src")) expect(sources).not.toContain("'unsafe-inline'");
      expect(sources).not.toContain("'unsafe-eval'");
    }
    if (framing === FRAMED || is === "stored") {
      expect(policy.get("frame-ancestors")).toEqual(["'self'", "http://127.0.0.1:*", "http://localhost:*"]);
    } else if (carries.policy) {
      expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    }
    if (framing === APP) {
      const liveQuery = new URL(testBackend().liveQueryURL).origin;
      expect(Object.fromEntries(policy)).toMatchObject({
        "default-src": ["'self'"],
        "object-src": ["'none'"],
        "base-uri": ["'none'"],
        "form-action": ["'self'"],
        "connect-src": expect.arrayContaining(["'self'", liveQuery]),
      });
      // Analytics is not configured: its endpoints are not reachable either.
      expect(sent.get("Content-Security-Policy")).not.toMatch(/google/);
    }
    if (is === "API") {
      // JSON runs nothing: the least policy there is, and nothing kept of a private reply.
      expect(Object.fromEntries(policy)).toEqual({ "default-src": ["'none'"], "frame-ancestors": ["'none'"] });
      expect(sent.get("Cache-Control")).toBe("no-store");
    }
    if (is === "stored") {
      // Sandboxed: no script, no plugin, no form, and an origin of its own, so nothing reads the app's storage.
      expect(Object.fromEntries(policy)).toMatchObject({ "default-src": ["'none'"], sandbox: [] });
      expect(policy.has("script-src")).toBe(false);
    } else if (sent.get("Content-Type")?.startsWith("text/html")) {
      const html = await response.text();
      expect(policy.get("script-src")).toEqual(expect.arrayContaining(hashes(html, "script")));
      expect(policy.get("style-src") ?? []).toEqual(expect.arrayContaining(hashes(html, "style")));
    }
  });

  // Keeps the hash checks above meaningful: if the pattern found no inline block, they would
  // compare an empty list and pass.
  it("the app's page has an inline script and style, allowed by their hashes", () => {
    expect(hashes(page, "script").length).toBeGreaterThan(0);
    expect(hashes(page, "style").length).toBeGreaterThan(0);
  });
});

describe("an address nothing serves", () => {
  it("answers 404 with a page in the app's language, under the app's policy", async () => {
    const response = await fetch(appURL("/no-existe"), { headers: { Accept: "text/html" } });
    expect(response.status).toBe(404);
    expect(await response.text()).toContain("No encontramos esta página");
    // The error page is checked for the app's framing rule, so it can't be shown in a frame
    // either.
    expect(policyOf(response.headers.get("Content-Security-Policy")).get("frame-ancestors")).toEqual(["'none'"]);
    expect(response.headers.get("X-Powered-By")).toBeNull();
  });
});
