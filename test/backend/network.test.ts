/*
 * Checks what an operation resolves to when no usable Parse reply comes back: code 100 for a
 * refused connection, 124 for a server silent past the time limit, 107 for a body of the wrong
 * shape. The first two groups run one shared table, so reads, saves and account calls must fail
 * alike. Servers that a test leaves listening go into `closers`, which the hook after the test
 * empties.
 */
import http from "node:http";
import type net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { Backend } from "../../src/backend/types";
import { ManualTimers } from "../../src/testing/platform";
import { closedServerURL, newBackend, silentServer } from "./support";

const closers: (() => void)[] = [];
// `splice(0)` empties the list as it hands it over, so a server is closed once, after the test
// that opened it.
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

async function listen(server: net.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  closers.push(() => server.close());
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/quorvel`;
}

const operations: { name: string; run: (backend: Backend) => Promise<unknown> }[] = [
  { name: "query", run: (b) => b.handle("Seminario").query().find() },
  { name: "save", run: (b) => b.handle("Chat").create({ Mensaje: "hola" }).save() },
  { name: "log-in", run: (b) => b.logIn("ana@example.com", "secreto") },
  { name: "password reset", run: (b) => b.requestPasswordReset("ana@example.com") },
];

describe("a server that cannot be reached", () => {
  it.each(operations)("fails a $name with code 100", async ({ run }) => {
    const backend = newBackend({ serverURL: await closedServerURL() });
    // The failure arrives as a resolved value: a rejected promise would throw at this `await` and
    // fail the test.
    expect(await run(backend)).toMatchObject({ ok: false, error: { code: 100 } });
  });
});

describe("a server that takes the connection and never answers", () => {
  it.each(operations)("fails a $name with code 124 once the time limit has passed", async ({ run }) => {
    const silent = await silentServer();
    closers.push(() => void silent.close());
    const timers = new ManualTimers();
    const backend = newBackend({ serverURL: silent.url, timers, requestTimeoutMs: 5000 });

    let outcome: unknown;
    const request = run(backend).then((result) => {
      outcome = result;
    });
    // The real connection must exist before the manual clock moves. From here `connections[0]` is
    // set, and its close listener is attached before the limit can pass.
    await silent.firstConnection;
    const hungUp = new Promise((resolve) => silent.connections[0]?.once("close", resolve));
    timers.advance(4999);
    await Promise.resolve();
    expect(outcome).toBeUndefined();
    // Brings the clock to 4999 + 1 = 5000 ms, the limit given to the backend.
    timers.advance(1);
    await request;
    expect(outcome).toMatchObject({ ok: false, error: { code: 124 } });
    await hungUp; // the request was abandoned, not left open
  });
});

describe("a reply that is not Parse's JSON", () => {
  it.each([
    { name: "an HTML page", status: 200, body: "<html>portal cautivo</html>" },
    { name: "a proxy's error page", status: 502, body: "Bad Gateway" },
    { name: "JSON that is not a record", status: 200, body: "[1, 2]" },
  ])("fails with code 107 for $name", async ({ status, body }) => {
    const serverURL = await listen(http.createServer((_, response) => response.writeHead(status).end(body)));
    const reply = await newBackend({ serverURL }).handle("Seminario").query().find();
    expect(reply).toMatchObject({ ok: false, error: { code: 107 } });
  });
});
