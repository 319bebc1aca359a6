import Parse from "parse/node";
import { beforeAll, describe, expect, it } from "vitest";
import { demoAccounts } from "../../server/settings.mjs";
import { asMaster, createTestUser, type TestUser, testBackend } from "../harness";

let user: TestUser;
beforeAll(async () => {
  user = await createTestUser({ Nombre: "Lucía Paz" });
});

/** The app as it is in development (Vite, another loopback port), and a site of no one we know. */
const APP_ORIGIN = "http://localhost:5173";
const FOREIGN_ORIGIN = "https://ajeno.example";

const preflight = (origin: string) =>
  fetch(`${testBackend().serverURL}/classes/Banner`, {
    method: "OPTIONS",
    headers: {
      Origin: origin,
      "Access-Control-Request-Method": "GET",
      "Access-Control-Request-Headers": "x-parse-application-id, x-parse-session-token",
    },
  });

/** A sign-up as a page sends it without a preflight: a plain-text body that carries the application id. */
const simpleSignUp = (origin: string, email: string) =>
  fetch(`${testBackend().serverURL}/users`, {
    method: "POST",
    headers: { Origin: origin, "Content-Type": "text/plain" },
    body: JSON.stringify({
      _ApplicationId: testBackend().appId,
      username: email,
      email,
      password: "Clave-de-prueba-1",
    }),
  });

const accountsOf = async (email: string) =>
  ((await asMaster("GET", `users?where=${encodeURIComponent(JSON.stringify({ email }))}`)).results as unknown[]).length;

describe("browsers reach the API from the app's origins only", () => {
  it.each([
    { from: "the app's origin", origin: APP_ORIGIN, status: 200, allowOrigin: APP_ORIGIN },
    { from: "a foreign origin", origin: FOREIGN_ORIGIN, status: 403, allowOrigin: null },
    { from: "an opaque origin", origin: "null", status: 403, allowOrigin: null },
  ])("a preflight from $from is answered with $status", async ({ origin, status, allowOrigin }) => {
    const reply = await preflight(origin);
    expect(reply.status).toBe(status);
    expect(reply.headers.get("Access-Control-Allow-Origin")).toBe(allowOrigin);
    if (allowOrigin) expect(reply.headers.get("Vary")).toMatch(/\bOrigin\b/);
  });

  it.each([
    { from: "the app's origin", origin: APP_ORIGIN, status: 201, accounts: 1, allowOrigin: APP_ORIGIN },
    { from: "a foreign origin", origin: FOREIGN_ORIGIN, status: 403, accounts: 0, allowOrigin: null },
  ])("a request without preflight from $from is answered with $status", async (expected) => {
    const email = `cors-${crypto.randomUUID()}@example.com`;
    const reply = await simpleSignUp(expected.origin, email);
    expect(reply.status).toBe(expected.status);
    expect(reply.headers.get("Access-Control-Allow-Origin")).toBe(expected.allowOrigin);
    expect(await accountsOf(email)).toBe(expected.accounts);
  });

  it.each([
    { from: "a page of the app's origin", origin: APP_ORIGIN, exposed: true },
    { from: "a server, without Origin", origin: undefined, exposed: false },
  ])("answers a request from $from without what only a preflight's answer is read for", async ({ origin, exposed }) => {
    const reply = await fetch(`${testBackend().serverURL}/users/me`, {
      headers: {
        ...(origin && { Origin: origin }),
        "X-Parse-Application-Id": testBackend().appId,
        "X-Parse-Session-Token": user.sessionToken,
      },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("Access-Control-Allow-Origin")).toBe(origin ?? null);
    expect(reply.headers.has("Access-Control-Expose-Headers")).toBe(exposed);
    expect(reply.headers.get("Access-Control-Allow-Methods")).toBeNull();
    expect(reply.headers.get("Access-Control-Allow-Headers")).toBeNull();

    const asked = await preflight(APP_ORIGIN);
    expect(asked.headers.get("Access-Control-Allow-Methods")).toMatch(/\bGET\b/);
    expect(asked.headers.get("Access-Control-Allow-Headers")).toMatch(/X-Parse-Session-Token/i);
  });

  it("keeps Parse's SDK in Node working: it signs in and reads the content", async () => {
    Parse.initialize(testBackend().appId);
    Parse.serverURL = testBackend().serverURL;
    const signedIn = await Parse.User.logIn(demoAccounts.cliente.email, demoAccounts.cliente.password);
    const banners = await new Parse.Query("Banner").find({ sessionToken: signedIn.getSessionToken() ?? undefined });
    expect(banners.length).toBeGreaterThan(0);
    await Parse.User.logOut();
  });
});
