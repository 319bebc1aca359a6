/*
 * Checks two entrances for operators: the master key, which is taken only from requests without a
 * proxy's headers, and the dashboard's sign-in, which slows down after wrong passwords. The
 * sign-in helpers act as a browser would, loading the form for its cookie and token and then
 * posting both while timing the reply. The count of wrong passwords lives in the backend and
 * carries over from one attempt to the next, so the order of attempts and of tests matters.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { testBackend } from "../harness";

describe("the master key, on a backend whose operators work on this machine", () => {
  // The application id and master key are valid in each call, so a refusal can come only from the
  // header a case adds.
  const schemas = (headers: Record<string, string>) => {
    const { serverURL, appId, masterKey } = testBackend();
    return fetch(`${serverURL}/schemas`, {
      headers: { "X-Parse-Application-Id": appId, "X-Parse-Master-Key": masterKey, ...headers },
    });
  };

  it.each([
    ["X-Forwarded-For", { "X-Forwarded-For": "8.8.8.8" }],
    ["Forwarded", { Forwarded: "for=203.0.113.9;proto=https" }],
    ["X-Real-IP", { "X-Real-IP": "127.0.0.1" }],
  ])("is refused through a front (%s), whatever address it names", async (_name, headers) => {
    const reply = await schemas(headers);
    expect(reply.status).toBe(403);
    expect(((await reply.json()) as { code: number }).code).toBe(119);
  });

  it("is taken straight from this machine", async () => {
    expect((await schemas({})).status).toBe(200);
  });
});

describe("the dashboard's sign-in", () => {
  /** A sign-in page's session cookie and form token, as a browser gets them. */
  async function signInForm() {
    const page = await fetch(`${testBackend().dashboardURL}login`);
    // Keeps the name and value of each cookie and drops its attributes: `a=1; Path=/` and `b=2;
    // HttpOnly` become `a=1; b=2`.
    const cookie = (page.headers.getSetCookie() ?? []).map((line) => line.split(";")[0]).join("; ");
    const token = /<script id="csrf" type="application\/json">"([^"]+)"/.exec(await page.text())?.[1] ?? "";
    return { cookie, token };
  }
  // Each attempt loads a new form and so has a new session. Being slowed across attempts therefore
  // shows that the count does not hang on the cookie.
  const signIn = async (password: string, path = "login") => {
    const { cookie, token } = await signInForm();
    // The clock starts once the form is loaded, so `ms` covers the sign-in request alone.
    const startedAt = performance.now();
    // A wrong password is answered with a redirect back to the sign-in page. Redirects are not
    // followed, because `location` is what tells a wrong password from a right one.
    const reply = await fetch(`${testBackend().dashboardURL}${path}`, {
      method: "POST",
      redirect: "manual",
      headers: { cookie, "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ username: "operador", password, _csrf: token }),
    });
    return { status: reply.status, location: reply.headers.get("location") ?? "", ms: performance.now() - startedAt };
  };

  it("slows down after three wrong passwords, one attempt at a time, and a right one starts afresh", async () => {
    for (let i = 0; i < 3; i++) {
      const wrong = await signIn("no-es-la-clave");
      expect([wrong.status, wrong.location]).toEqual([302, "/dashboard/login"]);
      expect(wrong.ms).toBeLessThan(1000);
    }
    // Two at once: one waits its turn's second, the other is turned away.
    const [alongside, slowed] = (await Promise.all([signIn("no-es-la-clave"), signIn("tampoco")])).sort(
      (a, b) => a.ms - b.ms,
    );
    expect([alongside?.status, slowed?.status]).toEqual([429, 302]);
    expect(slowed?.ms).toBeGreaterThanOrEqual(1000);
    const password = (await readFile(join(testBackend().dataDir, "dashboard-password"), "utf8")).trim();
    const right = await signIn(password);
    expect(right.location).not.toMatch(/login/);
    // Were the earlier failures still counted, this wrong password would have to wait; a quick
    // reply shows that the right one cleared them.
    expect((await signIn("no-es-la-clave")).ms).toBeLessThan(1000);
  });

  // The dashboard's router takes its sign-in in any case and with a trailing slash.
  it("counts and slows every spelling of its path", async () => {
    // Only the status is checked here, not the time: the test before leaves one wrong password
    // counted, so the third of these may already be slowed.
    for (const path of ["login/", "LOGIN", "Login/"]) expect((await signIn("no-es-la-clave", path)).status).toBe(302);
    // Two spellings are sent at once. One 302 and one 429 come out only if both share the same
    // count and the same turn; a spelling that escaped would give two 302s.
    const statuses = await Promise.all([signIn("tampoco", "LOGIN/"), signIn("tampoco", "login/")]);
    expect(statuses.map(({ status }) => status).sort()).toEqual([302, 429]);
    const password = (await readFile(join(testBackend().dataDir, "dashboard-password"), "utf8")).trim();
    expect((await signIn(password, "login/")).location).not.toMatch(/login/);
  });
});
