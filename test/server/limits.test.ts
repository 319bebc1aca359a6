/*
 * Checks the limits the running test backend sets for its clients: reset mails per address, the
 * size and sign-in deadline of a LiveQuery socket, the kind, number and size of its subscriptions,
 * and WebSocket upgrades on the REST port. Each test speaks to the backend over the network,
 * through the harness's `request` or a socket it opens itself, and reads a refusal from a status,
 * an error code or a close code. Users are created inside each test that needs one, so an
 * allowance counted by address starts unused.
 */
import { connect } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { RATE_LIMIT_MESSAGE } from "../../server/rateLimit.mjs";
import { createTestUser, readOutbox, request, testBackend } from "../harness";

describe("reset mails on the single-process backend", () => {
  it("go to one address three times an hour; the fourth request is refused with the limit's message", async () => {
    const user = await createTestUser();
    const ask = () => request("POST", "requestPasswordReset", { body: { email: user.email } });
    // Each request is awaited before the next, so the fourth below is surely the one past the
    // allowance.
    for (const _ of [1, 2, 3]) expect((await ask()).status).toBe(200);
    const fourth = await ask();
    expect(fourth.body).toEqual({ code: 155, error: RATE_LIMIT_MESSAGE });
    // A mail may reach the outbox after its reply, hence the polling; the filter leaves out mails
    // to other addresses.
    await vi.waitFor(async () => expect((await readOutbox()).filter((mail) => mail.to === user.email)).toHaveLength(3));
    // Another address has its own allowance.
    const other = await createTestUser();
    expect((await request("POST", "requestPasswordReset", { body: { email: other.email } })).status).toBe(200);
  });
});

describe("LiveQuery sockets before they are trusted", () => {
  /** A socket to the LiveQuery server, and how it ended: its close code and how long it stayed open. */
  function liveSocket() {
    const socket = new WebSocket(testBackend().liveQueryURL);
    const openedAt = performance.now();
    // Both listeners are attached in the same tick as the constructor, so neither event can fire
    // unheard.
    const opened = new Promise((resolve) => socket.once("open", resolve));
    const closed = new Promise<{ code: number; openMs: number }>((resolve) =>
      socket.once("close", (code) => resolve({ code, openMs: performance.now() - openedAt })),
    );
    // An "error" event without a listener would be thrown by Node and end the run; the outcome is
    // read from "close" instead.
    socket.on("error", () => {});
    return { socket, opened, closed };
  }

  it("are closed on a frame over 64 KB, before any sign-in, and the server goes on", async () => {
    const { socket, opened, closed } = liveSocket();
    await opened;
    // The filler alone is 65 * 1024 = 66,560 bytes, past 64 KB (65,536) before the rest of the
    // JSON is counted.
    socket.send(JSON.stringify({ op: "connect", applicationId: testBackend().appId, relleno: "x".repeat(65 * 1024) }));
    // 1009 is the WebSocket standard's code for a message too big to process.
    expect((await closed).code).toBe(1009);
    const user = await createTestUser();
    expect((await request("GET", "users/me", { sessionToken: user.sessionToken })).status).toBe(200);
  });

  it("are closed when they have not connected within 5 s; a connected one stays", async () => {
    // Both sockets open together, so when the silent one is closed the other has outlived the same
    // deadline.
    const [silent, connected] = [liveSocket(), liveSocket()];
    const user = await createTestUser();
    await connected.opened;
    connected.socket.send(
      JSON.stringify({ op: "connect", applicationId: testBackend().appId, sessionToken: user.sessionToken }),
    );
    const { code, openMs } = await silent.closed;
    expect(code).toBe(1008);
    // Counted from the socket's creation, handshake included, so two seconds are allowed beyond
    // the 5 s limit.
    expect(openMs).toBeLessThan(7000);
    expect(connected.socket.readyState).toBe(WebSocket.OPEN);
    connected.socket.close();
  });
});

describe("LiveQuery subscriptions", () => {
  /** The replies to each subscription of a signed-in socket, in order. */
  async function subscribe(wheres: object[]) {
    const user = await createTestUser();
    const socket = new WebSocket(testBackend().liveQueryURL);
    const replies: { op: string; code?: number }[] = [];
    socket.on("message", (data) => replies.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(JSON.stringify({ op: "connect", applicationId: testBackend().appId, sessionToken: user.sessionToken }));
    // A server busy with other tests' traffic may answer after the waits' default second.
    const settled = { timeout: 10_000 };
    await vi.waitFor(() => expect(replies).toEqual([expect.objectContaining({ op: "connected" })]), settled);
    for (const [index, where] of wheres.entries()) {
      // Replies are not matched by `requestId`: the result lines up with `wheres` only while the
      // server answers in the order asked.
      socket.send(JSON.stringify({ op: "subscribe", requestId: index + 1, query: { className: "Chat", where } }));
    }
    // One more than the subscriptions, for the "connected" reply that `slice(1)` drops below.
    await vi.waitFor(() => expect(replies).toHaveLength(wheres.length + 1), settled);
    socket.close();
    return replies.slice(1).map(({ op, code }) => (op === "error" ? code : op));
  }

  // Each subscription is matched in the server's process at every question, so a pattern could hold it for long.
  it("match by values, never by a pattern, at any depth", async () => {
    // Nested repetition: on a run of "a" followed by another character, a backtracking matcher's
    // work grows exponentially.
    const catastrophic = { $regex: "^(a+)+$" };
    expect(
      await subscribe([
        { Mensaje: catastrophic },
        { $or: [{ Mensaje: "hola" }, { Mensaje: catastrophic }] },
        { Mensaje: { $not: catastrophic } },
        { Mensaje: "hola" },
      ]),
    ).toEqual([102, 102, 102, "subscribed"]);
  });

  // Each subscription keeps its query in the server's memory for as long as the socket stays.
  it("are held at most 20 to a socket; the next is refused with a limit error", async () => {
    const replies = await subscribe(Array.from({ length: 21 }, () => ({ Mensaje: "hola" })));
    expect(replies.filter((reply) => reply === "subscribed")).toHaveLength(20);
    expect(replies.filter((reply) => reply !== "subscribed")).toEqual([155]);
  });

  it("hold a query of at most 4 KB", async () => {
    // 5000 characters exceed 4 KB (4096 bytes) and 3000 do not; the second also shows that a
    // refusal leaves the socket usable.
    expect(await subscribe([{ Mensaje: "a".repeat(5000) }, { Mensaje: "a".repeat(3000) }])).toEqual([
      155,
      "subscribed",
    ]);
  });
});

describe("the REST port", () => {
  it("refuses a WebSocket upgrade at once, since LiveQuery has its own port", async () => {
    const { serverURL } = testBackend();
    const { hostname, port, pathname } = new URL(serverURL);
    const reply = await new Promise<string>((resolve) => {
      const socket = connect(Number(port), hostname);
      let text = "";
      socket.on("data", (chunk) => {
        text += chunk;
      });
      // Resolves only on close, so a server that answered but kept the connection open would fail
      // the test by timeout.
      socket.on("close", () => resolve(text));
      socket.write(
        `GET ${pathname} HTTP/1.1\r\nHost: ${hostname}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`,
      );
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
  });
});
