import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkPortFree } from "./busyPort.mjs";

describe("a port probe", () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen({ host: "127.0.0.1", port: 0 }, resolve));
    port = (taken.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  it("names the port and the setting that moves it when another program holds it", async () => {
    await expect(checkPortFree("127.0.0.1", port, "QUORVEL_PORT")).rejects.toThrow(
      new RegExp(`Port ${port} is already in use.*QUORVEL_PORT=<port>`),
    );
  });

  it("leaves a free port free", async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen({ host: "127.0.0.1", port: 0 }, resolve));
    const free = (probe.address() as { port: number }).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    await checkPortFree("127.0.0.1", free, "QUORVEL_PORT");
    await checkPortFree("127.0.0.1", free, "QUORVEL_PORT");
  });
});
