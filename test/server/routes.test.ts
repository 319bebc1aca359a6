/*
 * These tests check which Parse Server routes answer to whom. A table of requests is sent with an
 * ordinary client's session, and each must be refused with the same status and code; where a row
 * can look for a trace of its request, that trace must be absent. The remaining tests use the
 * master key, to show that one route is gone even for it and that the schema, information, config
 * and file routes still work. The signed-in user is created before the tests run, while the table
 * is built when the module loads, so its rows work out paths and bodies only when called.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { asMaster, createTestUser, readOutbox, request, type TestUser, testBackend } from "../harness";

let user: TestUser;
beforeAll(async () => {
  user = await createTestUser({ Nombre: "Rita Fuentes" });
});

/**
 * The computed key makes `field` the property name: ("installationId", "x") encodes
 * {"installationId":"x"}.
 */
const whereEquals = (field: string, value: string) => `where=${encodeURIComponent(JSON.stringify({ [field]: value }))}`;
const countOf = async (path: string) => ((await asMaster("GET", path)).results as unknown[]).length;

/** Routes of Parse Server that the app never uses, tried by a signed-in client; `stored` finds what got through. */
const refused: {
  name: string;
  method: string;
  /**
   * A function, because some rows read `user` or the backend's settings, which may not be ready
   * while the table is being built.
   */
  path: () => string;
  body?: () => unknown;
  /**
   * Must come to exactly 0 when nothing got through. Rows without it are judged by the reply
   * alone.
   */
  stored?: () => Promise<unknown>;
}[] = (() => {
  // One random mark serves the whole table, so a search finds only what these rows sent. The two
  // installation rows share it, so an installation that slipped through in one would also make the
  // other fail if it ran later.
  const mark = `ruta-${crypto.randomUUID()}`;
  return [
    {
      name: "registering an installation",
      method: "POST",
      path: () => "installations",
      body: () => ({ deviceType: "android", installationId: mark }),
      stored: () => countOf(`installations?${whereEquals("installationId", mark)}`),
    },
    {
      name: "making a session",
      method: "POST",
      path: () => "sessions",
      body: () => ({ installationId: mark }),
      stored: () => countOf(`sessions?${whereEquals("installationId", mark)}`),
    },
    { name: "listing sessions", method: "GET", path: () => "sessions" },
    {
      name: "a batch that registers an installation",
      method: "POST",
      // The inner request names a route that is refused when called directly. Looking for the
      // installation afterwards shows that wrapping it in a batch did not carry it through.
      path: () => "batch",
      body: () => ({
        requests: [
          { method: "POST", path: "/quorvel/installations", body: { deviceType: "ios", installationId: mark } },
        ],
      }),
      stored: () => countOf(`installations?${whereEquals("installationId", mark)}`),
    },
    {
      name: "writing the config",
      method: "PUT",
      path: () => "config",
      body: () => ({ params: { [mark]: true } }),
      // includes() gives a boolean, but the test compares with the number 0. False becomes 0
      // through `|| 0`, while true stays true and fails the comparison.
      stored: async () => Object.keys((await asMaster("GET", "config")).params as object).includes(mark) || 0,
    },
    { name: "reading the config", method: "GET", path: () => "config" },
    {
      name: "asking for a verification mail",
      method: "POST",
      path: () => "verificationEmailRequest",
      body: () => ({ email: user.email }),
      // Counts every mail to this user whatever its subject, so the row also relies on nothing
      // having been mailed to them earlier.
      stored: async () => (await readOutbox()).filter((mail) => mail.to === user.email).length,
    },
    { name: "checking a password", method: "GET", path: () => `verifyPassword?username=${user.email}&password=x` },
    { name: "turning a session revocable", method: "POST", path: () => "upgradeToRevocableSession" },
    { name: "signing in as another user", method: "POST", path: () => "loginAs", body: () => ({ userId: user.id }) },
    { name: "an analytics event", method: "POST", path: () => "events/AppOpened", body: () => ({}) },
    { name: "a cloud function", method: "POST", path: () => "functions/hola", body: () => ({}) },
    { name: "a job", method: "POST", path: () => "jobs/limpieza", body: () => ({}) },
    { name: "a push", method: "POST", path: () => "push", body: () => ({ where: {}, data: { alert: mark } }) },
    { name: "the schemas", method: "GET", path: () => "schemas" },
    { name: "the server's information", method: "GET", path: () => "serverInfo" },
    { name: "an aggregate", method: "GET", path: () => "aggregate/Chat" },
    { name: "the script log", method: "GET", path: () => "scriptlog" },
    { name: "purging a class", method: "DELETE", path: () => "purge/Chat" },
    { name: "the hooks", method: "GET", path: () => "hooks/functions" },
    { name: "the jobs", method: "GET", path: () => "cloud_code/jobs" },
    { name: "the push audiences", method: "GET", path: () => "push_audiences" },
    { name: "the security check", method: "GET", path: () => "security" },
    { name: "the roles", method: "GET", path: () => "roles" },
    { name: "a class the app does not have", method: "GET", path: () => "classes/_Session" },
    { name: "a file's metadata", method: "GET", path: () => `files/${testBackend().appId}/metadata/nota.txt` },
    { name: "uploading a file", method: "POST", path: () => "files/nota.txt", body: () => "hola" },
    {
      name: "validating a purchase",
      method: "POST",
      path: () => "validate_purchase",
      body: () => ({ receipt: "recibo", productIdentifier: "producto" }),
    },
  ];
})();

describe("routes the app does not use", () => {
  it.each(refused)("refuses $name to a signed-in client, and stores nothing", async (route) => {
    // Path and body are worked out here, once `user` exists. Rows without a body send undefined.
    const reply = await request(route.method, route.path(), { sessionToken: user.sessionToken, body: route.body?.() });
    expect(reply.status).toBe(403);
    expect(reply.body.code).toBe(119);
    // Checked after the reply, because a 403 alone would not show that the request left nothing
    // behind.
    if (route.stored) expect(await route.stored()).toBe(0);
  });

  it("has no purchase validation even for the master key, so no receipt is ever sent to a store", async () => {
    const body = { receipt: "recibo", productIdentifier: "producto" };
    // Expects 404 where the client above gets 403: with the master key the request passes the
    // refusal and finds no route at all.
    const { status } = await fetch(`${testBackend().serverURL}/validate_purchase`, {
      method: "POST",
      headers: {
        "X-Parse-Application-Id": testBackend().appId,
        "X-Parse-Master-Key": testBackend().masterKey,
        "Content-Type": "application/json",
      },
      body: JSON.stringify(body),
    });
    expect(status).toBe(404);
  });

  it("leaves the firm's tools what they use with the master key, in a header or in the body", async () => {
    const { schemas, features, params } = {
      schemas: await asMaster("GET", "schemas"),
      features: await asMaster("GET", "serverInfo"),
      params: await asMaster("GET", "config"),
    };
    expect((schemas.results as { className: string }[]).map((s) => s.className)).toContain("Chat");
    // Parse Server reports its version here; any non-empty value will do, so an upgrade doesn't
    // break the test.
    expect(features.parseServerVersion).toBeTruthy();
    expect(params.params).toBeDefined();

    const { appId, masterKey, serverURL } = testBackend();
    const keys = { "X-Parse-Application-Id": appId, "X-Parse-Master-Key": masterKey };
    // Sent with fetch because the body is the file's raw content under its own content type, not
    // JSON.
    const uploaded = await fetch(`${serverURL}/files/nota.pdf`, {
      method: "POST",
      headers: { ...keys, "Content-Type": "application/pdf" },
      body: "%PDF-1.4\nhola",
    });
    expect(uploaded.status).toBe(201);
    // The deletion uses the name the server answers with, since the stored name may differ from
    // the nota.pdf that was asked for.
    const { name } = (await uploaded.json()) as { name: string };
    expect((await fetch(`${serverURL}/files/${name}`, { method: "DELETE", headers: keys })).status).toBe(200);

    // How Parse's browser SDK sends it, in a body without custom headers.
    const inBody = await fetch(`${serverURL}/schemas`, {
      method: "POST",
      headers: { "Content-Type": "text/plain" },
      body: JSON.stringify({ _method: "GET", _ApplicationId: appId, _MasterKey: masterKey }),
    });
    // `_method` turns the POST into a GET, and the keys are read from the body. A 200 therefore
    // shows that the master key is recognised without any Parse header.
    expect(inBody.status).toBe(200);
  });
});
