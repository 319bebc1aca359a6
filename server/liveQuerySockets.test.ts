import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { frontTrust } from "./fronts.mjs";
import { limitedSockets, SOCKET_LIMITS } from "./liveQuerySockets.mjs";

const LIMITS = { ...SOCKET_LIMITS, maxFrameBytes: 1024, holdMs: 50, firstWaitMs: 600 };

const servers: Server[] = [];
const clients: WebSocket[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) client.terminate();
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
});

/** The adapter alone on a plain HTTP server that believes fronts on loopback, as the scaled backend does. */
async function socketServer() {
  const server = createServer();
  servers.push(server);
  const Sockets = limitedSockets({ trust: frontTrust("loopback"), limits: LIMITS });
  new Sockets({ server }).start();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A socket that says, through a front's header, that it comes from `client`; and when it opened and closed. */
function socketFrom(url: string, client: string) {
  const ws = new WebSocket(url, { headers: { "X-Forwarded-For": client } });
  ws.on("error", () => {});
  clients.push(ws);
  const opened = new Promise<number>((resolve) => ws.once("open", () => resolve(performance.now())));
  const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
  return { ws, opened, closed };
}

describe("upgrades from an address that sent an oversize frame", () => {
  it("wait before their handshake, doubling at each offence, while other addresses connect at once", async () => {
    const url = await socketServer();
    const waitedFor = async (client: string) => {
      const asked = performance.now();
      return (await socketFrom(url, client).opened) - asked;
    };
    expect(await waitedFor("203.0.113.7")).toBeLessThan(LIMITS.firstWaitMs);

    const offend = async () => {
      const sender = socketFrom(url, "203.0.113.7");
      await sender.opened;
      sender.ws.send("x".repeat(LIMITS.maxFrameBytes + 1));
      expect(await sender.closed).toBe(1009);
    };
    await offend();
    // The room's other phone, asked for after the sender's next socket, is in first.
    const [sender, other] = [socketFrom(url, "203.0.113.7"), socketFrom(url, "198.51.100.2")];
    const [senderAt, otherAt] = await Promise.all([sender.opened, other.opened]);
    expect(otherAt).toBeLessThan(senderAt);
    await offend();
    expect(await waitedFor("203.0.113.7")).toBeGreaterThanOrEqual(2 * LIMITS.firstWaitMs - 5);
  });
});
