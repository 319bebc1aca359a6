import { createHash } from "node:crypto";
import { beforeAll, describe, expect, inject, it, vi } from "vitest";
import { demoAccounts } from "../server/settings.mjs";
import { asMaster, createTestUser, readOutbox, request, storeActiveFile, testBackend } from "../test/harness";

/** The backend's headers of each kind of response, read as a browser gets them from the built app and its backend. */
const appURL = (path: string) => new URL(path, inject("appURL")).href;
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
  const { email } = await createTestUser();
  await request("POST", "requestPasswordReset", { body: { email } });
  return vi.waitFor(async () => {
    const link = (await readOutbox()).find((sent) => sent.to === email)?.link;
    if (!link) throw new Error("no mail yet");
    return link;
  });
}

/** The app's own responses, which nobody frames; the backend's pages that the app frames, which only it may. */
const APP = "app";
const FRAMED = "framed by the app";
const ALONE = "framed by nobody";

const kinds: {
  kind: string;
  framing: string;
  url: () => Promise<string>;
  headers?: () => Record<string, string>;
  /** A stored file, which runs nothing whatever it holds. */
  stored?: boolean;
}[] = [
  { kind: "document", framing: APP, url: async () => appURL("/") },
  { kind: "script", framing: APP, url: async () => assetOf(() => page, /<script[^>]+src="([^"]+\.js)"/) },
  { kind: "style", framing: APP, url: async () => assetOf(() => precached, /"(assets\/[^"]+\.css)"/) },
  { kind: "service worker", framing: APP, url: async () => appURL("/sw.js") },
  { kind: "manifest", framing: APP, url: async () => appURL("/manifest.webmanifest") },
  { kind: "picture", framing: APP, url: async () => appURL("/icons/icon-192.png") },
  {
    kind: "API reply",
    framing: ALONE,
    url: async () => `${testBackend().serverURL}/classes/Banner`,
    headers: () => ({ "X-Parse-Application-Id": testBackend().appId, "X-Parse-Session-Token": sessionToken }),
  },
  { kind: "stored picture", framing: FRAMED, url: storedFile, stored: true },
  { kind: "stored HTML page", framing: FRAMED, url: () => storeActiveFile("html"), stored: true },
  { kind: "stored SVG drawing", framing: FRAMED, url: () => storeActiveFile("svg"), stored: true },
  {
    kind: "document viewer",
    framing: FRAMED,
    url: async () => appURL(`/gview?embedded=true&url=${encodeURIComponent(await storedFile())}`),
  },
  { kind: "firm's site", framing: FRAMED, url: async () => appURL("/sitio/quienes-somos.html") },
  { kind: "reset page", framing: ALONE, url: resetPage },
];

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

describe("every kind of response carries the headers of its kind", () => {
  it.each(kinds)("$kind ($framing)", async ({ framing, url, headers, stored }) => {
    const response = await fetch(await url(), { headers: headers?.() });
    expect(response.status).toBe(200);
    const sent = response.headers;
    expect(sent.get("X-Content-Type-Options")).toBe("nosniff");
    expect(sent.get("Referrer-Policy")).toBe("same-origin");
    expect(sent.get("Cross-Origin-Opener-Policy")).toBe("same-origin");
    expect(sent.get("Permissions-Policy")).toBe("camera=(), microphone=(), geolocation=(), payment=(), usb=()");
    // Told only by the setting that says the app is served over HTTPS, which the tests' backend is not.
    expect(sent.get("Strict-Transport-Security")).toBeNull();
    expect(sent.get("X-Powered-By")).toBeNull();
    expect(sent.get("Access-Control-Allow-Origin")).toBeNull();

    const policy = policyOf(sent.get("Content-Security-Policy"));
    for (const [directive, sources] of policy) {
      if (directive.startsWith("script-src")) expect(sources).not.toContain("'unsafe-inline'");
      expect(sources).not.toContain("'unsafe-eval'");
    }
    if (framing === FRAMED) {
      expect(policy.get("frame-ancestors")).toEqual(["'self'", "http://127.0.0.1:*", "http://localhost:*"]);
      expect(sent.get("X-Frame-Options")).toBeNull();
    } else {
      expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
      expect(sent.get("X-Frame-Options")).toBe("DENY");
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
    if (stored) {
      // Sandboxed: no script, no plugin, no form, and an origin of its own, so nothing reads the app's storage.
      expect(Object.fromEntries(policy)).toMatchObject({ "default-src": ["'none'"], sandbox: [] });
      expect(policy.has("script-src")).toBe(false);
    } else if (sent.get("Content-Type")?.startsWith("text/html")) {
      const html = await response.text();
      expect(policy.get("script-src")).toEqual(expect.arrayContaining(hashes(html, "script")));
      expect(policy.get("style-src") ?? []).toEqual(expect.arrayContaining(hashes(html, "style")));
    }
  });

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
    expect(policyOf(response.headers.get("Content-Security-Policy")).get("frame-ancestors")).toEqual(["'none'"]);
    expect(response.headers.get("X-Powered-By")).toBeNull();
  });
});
