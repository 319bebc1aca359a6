/*
 * Starts real servers on loopback with short time-outs and talks to them over raw sockets,
 * measuring how long each connection stays open until it closes. Every server comes from started,
 * which registers it for the clean-up after each test.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createHealth } from "./health.mjs";
import { httpServer } from "./httpServers.mjs";

/**
 * With headersMs at 300, httpServer also checks connections every 300 ms, so late headers are
 * noticed by about 600 ms.
 */
const TIMEOUTS = { headersMs: 300, requestMs: 2000, idleMs: 300, keepAliveMs: 300 };
const servers: ReturnType<typeof httpServer>[] = [];
afterEach(async () => {
  // splice empties the list as it hands the servers over, so none is closed again after the next
  // test.
  for (const server of servers.splice(0)) await server.close();
});

async function started() {
  const server = httpServer(createHealth("all"), "127.0.0.1", TIMEOUTS);
  servers.push(server);
  server.handle((_request: IncomingMessage, response: ServerResponse) => response.end("hola"));
  // Port 0 lets the system pick a free one, which tests read from server.port.
  await server.listen(0);
  return server;
}

/** Opens a connection, sends `lines` one by one `everyMs` apart, and resolves with what came back once it closes. */
function converse(port: number, lines: string[], everyMs = 0) {
  return new Promise<{ reply: string; openMs: number }>((resolve) => {
    const openedAt = performance.now();
    const socket = connect(port, "127.0.0.1");
    let reply = "";
    socket.on("data", (chunk) => {
      reply += chunk;
    });
    // An error event without a listener would be thrown; close follows it and settles the promise.
    socket.on("error", () => {});
    socket.on("close", () => resolve({ reply, openMs: performance.now() - openedAt }));
    lines.forEach((line, index) => {
      setTimeout(() => socket.writable && socket.write(line), index * everyMs);
    });
  });
}

describe("the backend's HTTP servers close connections that hold on to them", () => {
  // Dripped lines come 100 ms apart, within the idle time-out, so the headers' time-out has to end
  // that connection. The last would go out at 2000 ms, past the bound asserted below.
  it.each([
    { name: "a connection that sends nothing", lines: [] as string[], everyMs: 0 },
    {
      name: "headers dripped a line at a time",
      lines: ["GET / HTTP/1.1\r\n", ...Array.from({ length: 20 }, (_, i) => `X-Goteo-${i}: si\r\n`)],
      everyMs: 100,
    },
    { name: "a connection idle after its reply", lines: ["GET / HTTP/1.1\r\nHost: x\r\n\r\n"], everyMs: 0 },
  ])("$name", async ({ lines, everyMs }) => {
    const server = await started();
    const { openMs } = await converse(Number(server.port), lines, everyMs);
    // Closed within its time-out and the check's period, far before the client would stop by itself.
    expect(openMs).toBeLessThan(1800);
  });

  it("refuses a WebSocket upgrade where no WebSocket server listens", async () => {
    const server = await started();
    const upgrade = "GET /quorvel HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n";
    const { reply, openMs } = await converse(Number(server.port), [upgrade]);
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    // Closing sooner than idleMs shows that the refusal itself ended the connection, not the idle
    // time-out.
    expect(openMs).toBeLessThan(TIMEOUTS.idleMs);
  });

  it("answers a request sent at once", async () => {
    const server = await started();
    const reply = await fetch(`http://127.0.0.1:${server.port}/`);
    expect(await reply.text()).toBe("hola");
  });
});
