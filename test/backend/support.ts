import net from "node:net";
import { WebSocket as NodeWebSocket } from "undici";
import { vi } from "vitest";
import { type BackendOptions, createBackend, type LiveSocket } from "../../src/backend";
import type { Backend, ParseRecord } from "../../src/backend/types";
import { MemoryStorage } from "../../src/platform/storage";
import { webTimers } from "../../src/platform/timers";
import { ManualConnectivity } from "../../src/testing/platform";
import { asMaster, request, testBackend } from "../harness";

/** The test run's backend, handed over by the global setup. */
export const server = testBackend();

export function newBackend(options: Partial<BackendOptions> = {}): Backend {
  return createBackend({
    serverURL: server.serverURL,
    applicationId: server.appId,
    clientKey: "",
    liveQueryURL: server.liveQueryURL,
    storage: new MemoryStorage(),
    timers: webTimers,
    openSocket: openNodeSocket,
    connectivity: new ManualConnectivity(),
    ...options,
  });
}

/** Node 20 has no WebSocket global; undici's is the browser's, typed for Node. */
export function openNodeSocket(url: string): LiveSocket {
  return new NodeWebSocket(url) as unknown as LiveSocket;
}

/** A text no other test uses, to keep each test's records apart in the shared database. */
export function unique(prefix: string): string {
  return `${prefix}-${Math.random().toString(36).slice(2, 10)}`;
}

/** A master-key request, for fixtures and for checking what the server holds; gives the reply's body. */
export async function master(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  return (await request(method, path, { body, masterKey: true })).body;
}

export async function createFixture(className: string, fields: Record<string, unknown>): Promise<string> {
  return String((await asMaster("POST", `classes/${className}`, fields)).objectId);
}

/** Stores a small file with the master key, its bytes a PDF's beginning (the store checks them); the server names it. */
export async function uploadFile(name: string): Promise<{ __type: "File"; name: string }> {
  const response = await fetch(`${server.serverURL}/files/${name}`, {
    method: "POST",
    headers: {
      "X-Parse-Application-Id": server.appId,
      "X-Parse-Master-Key": server.masterKey,
      "Content-Type": "text/plain",
    },
    body: "%PDF-1.4\ncontenido",
  });
  const stored = (await response.json()) as { name?: string };
  if (typeof stored.name !== "string") throw new Error(`Upload refused: ${JSON.stringify(stored)}`);
  return { __type: "File", name: stored.name };
}

/** Signs a new user up on `backend`; the password is "Secreto-2026". */
export async function signUpNewUser(backend: Backend, fields: Record<string, string> = {}): Promise<ParseRecord> {
  const email = `${unique("usuario")}@example.com`;
  const reply = await backend.signUp({ username: email, email, password: "Secreto-2026", ...fields });
  if (!reply.ok) throw new Error(`Sign-up refused: ${reply.error.message}`);
  return reply.value;
}

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | undefined;
}

/** The real `fetch`, keeping a note of every request that goes through it. */
export function recordingFetch() {
  const sent: SentRequest[] = [];
  const request = (url: string, init: RequestInit) => {
    sent.push({
      method: init.method ?? "GET",
      url,
      headers: init.headers as Record<string, string>,
      body: typeof init.body === "string" ? JSON.parse(init.body) : undefined,
    });
    return fetch(url, init);
  };
  return { request, sent };
}

/** A TCP relay in front of a port, which a test can take down and bring up as a network would go. */
export async function relay(targetPort: number) {
  const sockets = new Set<net.Socket>();
  let down = false;
  let stalled = false;
  const relayServer = net.createServer((client) => {
    if (down) {
      client.destroy();
      return;
    }
    const upstream = net.connect(targetPort, "127.0.0.1");
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ]) {
      sockets.add(from);
      from.on("data", (chunk) => {
        if (!stalled) to.write(chunk);
      });
      from.on("error", () => to.destroy());
      from.on("close", () => {
        sockets.delete(from);
        to.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => relayServer.listen(0, "127.0.0.1", resolve));
  const cut = () => {
    for (const socket of sockets) socket.destroy();
  };
  return {
    port: (relayServer.address() as net.AddressInfo).port,
    /** Cuts every connection and refuses new ones. */
    down() {
      down = true;
      cut();
    },
    /** Keeps every connection open but carries nothing more, as a network that silently stops would. */
    stall() {
      stalled = true;
    },
    up() {
      down = false;
      stalled = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        cut();
        relayServer.close(() => resolve());
      }),
  };
}

interface WatchedSocket {
  received: Record<string, unknown>[];
  closed: Promise<void>;
}

/** Real sockets, with what each received and when it closed, so a test can wait for the protocol's replies. */
export function watchedSockets() {
  const opened: WatchedSocket[] = [];
  const openSocket = (url: string): LiveSocket => {
    const socket = new NodeWebSocket(url);
    const watched: WatchedSocket = {
      received: [],
      closed: new Promise((resolve) => socket.addEventListener("close", () => resolve())),
    };
    socket.addEventListener("message", (event) => watched.received.push(JSON.parse(String(event.data))));
    opened.push(watched);
    return socket as unknown as LiveSocket;
  };
  /** Waits until socket number `index` has received `count` messages with operation `op`. */
  const received = (index: number, op: string, count = 1) =>
    vi.waitFor(
      () => {
        const messages = opened[index]?.received.filter((message) => message.op === op) ?? [];
        if (messages.length < count) throw new Error(`socket ${index} has ${messages.length} "${op}"`);
      },
      { timeout: 10_000, interval: 20 },
    );
  return { openSocket, opened, received };
}

/** The address of a port on which nothing listens. */
export async function closedServerURL(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/quorvel`;
}

/** A server that accepts connections and never answers. */
export async function silentServer() {
  const connections: net.Socket[] = [];
  let connected: () => void = () => {};
  const firstConnection = new Promise<void>((resolve) => {
    connected = resolve;
  });
  const silent = net.createServer((socket) => {
    connections.push(socket);
    connected();
  });
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}/quorvel`,
    connections,
    firstConnection,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of connections) socket.destroy();
        silent.close(() => resolve());
      }),
  };
}
