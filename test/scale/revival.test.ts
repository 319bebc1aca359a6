// The supervisor's own parts coming back by themselves: a killed front or Redis is started again on its port and
// every process and client carries on; and a stop that lets requests under way finish while new ones get a 503.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { frontAvailable } from "../../server/front.mjs";
import { launchScaledBackend, type ScaledBackend } from "../../server/scaled.mjs";
import { demoAccounts } from "../../server/settings.mjs";
import { skipWhen } from "../skipReason";
import {
  type Account,
  askQuestion,
  holdTable,
  openChat,
  type restOf,
  type Speaker,
  scaledUnavailable,
  signedInRoom,
} from "./support";

let backend: ScaledBackend;
let dataDir: string;
let rest: ReturnType<typeof restOf>;
let admin: Account;
let cliente: Account;
let speaker: Speaker;

async function ask(Mensaje: string) {
  expect((await askQuestion(rest, cliente, speaker, Mensaje)).status).toBe(201);
}

/** Every process answers its own health check with 200. */
async function everyProcessHealthy() {
  for (const { port } of await backend.workers()) {
    expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
  }
}

/** A chat open across `fault`: it comes back by itself and shows the question asked after it. */
async function chatCarriesOn(fault: () => Promise<void>, question: string) {
  const chat = openChat(backend, admin.sessionToken, speaker.Seminario.objectId);
  await vi.waitFor(() => expect(chat.subscriptions()).toBe(1), { timeout: 10_000 });
  await fault();
  await vi.waitFor(() => expect(chat.subscriptions()).toBeGreaterThan(1), { timeout: 15_000 });
  await ask(question);
  await vi.waitFor(() => expect(chat.shown()).toContain(question), { timeout: 10_000 });
  chat.close();
}

describe(
  "the scaled backend's own parts",
  skipWhen(scaledUnavailable ?? (frontAvailable() ? undefined : "HAProxy is not installed")),
  () => {
    beforeAll(async () => {
      dataDir = await mkdtemp(join(tmpdir(), "quorvel-revival-"));
      // Its own throwaway database and its own Redis, which are the supervisor's to keep.
      backend = await launchScaledBackend({
        QUORVEL_DATA_DIR: dataDir,
        QUORVEL_PORT: "0",
        QUORVEL_LIVE_QUERY_PORT: "0",
        QUORVEL_LIVE_QUERY_PING_MS: "2000",
        QUORVEL_QUIET: "true",
        // The test's master-key reads go through the front, as the other scale tests' do.
        QUORVEL_MASTER_KEY_THROUGH_FRONT: "true",
      });
      ({ rest, admin, cliente, speaker } = await signedInRoom(backend));
    });
    afterAll(async () => {
      await backend?.stop();
      await rm(dataDir, { recursive: true, force: true });
    });

    it("a killed front is started again on its ports; requests and open chats carry on", async () => {
      const { front } = await backend.parts();
      await chatCarriesOn(async () => {
        process.kill(front ?? 0, "SIGKILL");
        await vi.waitFor(async () => expect((await fetch(new URL("/health", backend.serverURL))).status).toBe(200), {
          timeout: 10_000,
          interval: 100,
        });
      }, "¿Con la entrada de nuevo?");
      expect((await backend.parts()).front).not.toBe(front);
    });

    it("a killed Redis is started again on its port; every process is healthy again and chats catch up", async () => {
      const { redis } = await backend.parts();
      await chatCarriesOn(async () => {
        process.kill(redis ?? 0, "SIGKILL");
        await vi.waitFor(everyProcessHealthy, { timeout: 15_000, interval: 200 });
      }, "¿Con Redis de nuevo?");
      expect((await backend.parts()).redis).not.toBe(redis);
      const { email, password } = demoAccounts.cliente;
      expect((await rest("POST", "login", { body: { username: email, password } })).status).toBe(200);
    });

    it("a stop lets a request under way finish, answers new ones with 503, and ends with status 0", async () => {
      const ports = (await backend.workers()).filter((w) => w.role === "api").map((w) => w.port);
      const held = await holdTable(backend.databaseURI, "Banner", 20);
      const underWay = rest("GET", "classes/Banner", { sessionToken: cliente.sessionToken });
      try {
        // The request has reached a process and waits on the database.
        await new Promise((resolve) => setTimeout(resolve, 500));
        const stopped = backend.stop();
        // Each process has begun to stop: it answers 503 on its port, or no longer takes connections.
        const health = (port: number) =>
          fetch(`http://127.0.0.1:${port}/health`).then(
            (reply) => reply.status,
            () => "refused",
          );
        await vi.waitFor(async () => expect(await Promise.all(ports.map(health))).not.toContain(200), {
          timeout: 5000,
          interval: 50,
        });
        const late = await fetch(`${backend.serverURL}/classes/Banner`, {
          headers: { "X-Parse-Application-Id": backend.appId, "X-Parse-Session-Token": cliente.sessionToken },
        });
        expect(late.status).toBe(503);
        await held.release();
        expect((await underWay).status).toBe(200);
        expect(await stopped).toBe(0);
      } finally {
        await held.release();
      }
    });
  },
);
