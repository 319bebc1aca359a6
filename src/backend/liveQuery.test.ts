import { describe, expect, it, vi } from "vitest";
import { ManualConnectivity, ManualTimers } from "../testing/platform";
import { Rest } from "./http";
import type { JsonObject } from "./json";
import { ACKNOWLEDGE_TIMEOUT_MS, LiveQueryClient, type LiveSocket } from "./liveQuery";
import { RecordStore } from "./record";

/** A socket whose server side the test plays. */
class FakeSocket implements LiveSocket {
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly sent: JsonObject[] = [];
  closed = false;

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    this.closed = true;
  }
  open(): void {
    this.onopen?.(new Event("open"));
  }
  reply(message: JsonObject): void {
    this.onmessage?.({ data: JSON.stringify(message) } as MessageEvent);
  }
  /** The connection fails, as the browser reports it: an error, then close. */
  fail(): void {
    this.onerror?.(new Event("error"));
    this.onclose?.({} as CloseEvent);
  }
  /** Opens, and acknowledges the connection and every subscription asked so far. */
  accept(): void {
    this.open();
    this.reply({ op: "connected", clientId: "c" });
    for (const { op, requestId } of this.sent) if (op === "subscribe") this.reply({ op: "subscribed", requestId });
  }
}

const TOKEN = "r:sesion";

function liveQuery({ random = () => 1 }: { random?: () => number } = {}) {
  const timers = new ManualTimers();
  const connectivity = new ManualConnectivity();
  const sockets: FakeSocket[] = [];
  let unreachable = false;
  const refused: string[] = [];
  const tokens = { current: () => TOKEN, refused: (token: string) => refused.push(token) };
  const store = new RecordStore(
    new Rest(
      { serverURL: "http://127.0.0.1:9", applicationId: "app", clientKey: "", request: fetch, timers, timeoutMs: 1 },
      tokens,
    ),
    () => {},
  );
  const client = new LiveQueryClient(
    {
      liveQueryURL: "ws://127.0.0.1:9/quorvel",
      applicationId: "app",
      clientKey: "",
      timers,
      connectivity,
      random,
      openSocket: () => {
        if (unreachable) throw new SyntaxError("The URL is refused");
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
    },
    tokens,
    store,
  );
  const created: string[] = [];
  let resubscribed = 0;
  const subscribe = () =>
    client.subscribe("Chat", { Mensaje: "hola" }, (record) => created.push(record.id ?? ""), {
      onResubscribed: () => resubscribed++,
    });
  const last = () => sockets[sockets.length - 1] as FakeSocket;
  /** How long until the next socket is opened, moving the clock a millisecond at a time (at most a minute). */
  const pauseBeforeNextSocket = () => {
    const count = sockets.length;
    for (let waited = 0; waited <= 60_000; waited++) {
      timers.advance(waited === 0 ? 0 : 1);
      if (sockets.length > count) return waited;
    }
    return Number.POSITIVE_INFINITY;
  };
  const summary = () => ({
    sent: sockets.map((socket) => socket.sent.map(({ op, requestId }) => (requestId ? `${op} ${requestId}` : op))),
    closed: sockets.map((socket) => socket.closed),
    created,
    resubscribed,
    refused,
    pendingTimers: timers.pendingCount,
    listening: connectivity.listenerCount,
  });
  return {
    client,
    timers,
    connectivity,
    sockets,
    subscribe,
    last,
    pauseBeforeNextSocket,
    summary,
    setUnreachable: (value: boolean) => {
      unreachable = value;
    },
  };
}

type LiveQueryTest = ReturnType<typeof liveQuery>;

describe("live-query connection", () => {
  it.each<{ name: string; act: (t: LiveQueryTest) => void; expected: Partial<ReturnType<LiveQueryTest["summary"]>> }>([
    {
      name: "subscriptions made before the connection is acknowledged are sent once it is, each once",
      act: (t) => {
        t.subscribe();
        t.last().open();
        t.subscribe();
        t.last().reply({ op: "connected", clientId: "c" });
      },
      expected: { sent: [["connect", "subscribe 1", "subscribe 2"]], closed: [false] },
    },
    {
      name: "a new record is delivered to its own subscription only",
      act: (t) => {
        t.subscribe();
        t.client.subscribe("Chat", {}, () => {
          throw new Error("not this one");
        });
        t.last().accept();
        t.last().reply({ op: "create", requestId: 1, object: { objectId: "q1", Mensaje: "hola" } });
        t.last().reply({ op: "create", requestId: 9, object: { objectId: "q2" } });
      },
      expected: { created: ["q1"], pendingTimers: 0 },
    },
    {
      name: "an error that allows reconnecting drops the connection and tries again after a pause",
      act: (t) => {
        t.subscribe();
        t.last().accept();
        t.last().reply({ op: "error", code: 1, error: "Invalid request", reconnect: true });
        t.timers.advance(1000);
        t.last().accept();
      },
      expected: {
        sent: [
          ["connect", "subscribe 1"],
          ["connect", "subscribe 1"],
        ],
        closed: [true, false],
      },
    },
    {
      name: "a subscription refused for good is not asked again on the next connection",
      act: (t) => {
        t.subscribe();
        t.subscribe();
        t.last().open();
        t.last().reply({ op: "connected", clientId: "c" });
        t.last().reply({ op: "error", code: 119, error: "Permission denied", reconnect: false, requestId: 1 });
        t.last().reply({ op: "subscribed", requestId: 2 });
        t.last().fail();
        t.timers.advance(1000);
        t.last().accept();
      },
      expected: {
        sent: [
          ["connect", "subscribe 1", "subscribe 2"],
          ["connect", "subscribe 2"],
        ],
        resubscribed: 1,
      },
    },
    {
      name: "a connection refused for good is closed and never reopened, not even when the app comes back",
      act: (t) => {
        t.subscribe();
        t.last().open();
        t.last().reply({ op: "error", code: 141, error: "No", reconnect: false });
        t.connectivity.resume();
        t.timers.advance(60_000);
      },
      expected: { sent: [["connect"]], closed: [true], refused: [], pendingTimers: 0, listening: 0 },
    },
    {
      name: "a connection refused for its session ends the session",
      act: (t) => {
        t.subscribe();
        t.last().open();
        t.last().reply({ op: "error", code: 209, error: "Invalid session token", reconnect: false });
      },
      expected: { closed: [true], refused: [TOKEN], pendingTimers: 0 },
    },
    {
      name: "a subscription refused for its session ends the session",
      act: (t) => {
        t.subscribe();
        t.last().open();
        t.last().reply({ op: "connected", clientId: "c" });
        t.last().reply({ op: "error", code: 209, error: "Invalid session token", reconnect: false, requestId: 1 });
      },
      expected: { refused: [TOKEN], pendingTimers: 0 },
    },
    {
      name: "an error about a subscription already ended changes nothing",
      act: (t) => {
        t.subscribe().unsubscribe();
        t.subscribe();
        t.last().accept();
        t.last().reply({ op: "error", code: 209, error: "Invalid session token", reconnect: true, requestId: 1 });
      },
      expected: { closed: [true, false], refused: [], pendingTimers: 0 },
    },
    {
      name: "ending the last subscription also closes the connection",
      act: (t) => {
        const first = t.subscribe();
        const second = t.subscribe();
        t.last().accept();
        first.unsubscribe();
        first.unsubscribe();
        second.unsubscribe();
      },
      expected: {
        sent: [["connect", "subscribe 1", "subscribe 2", "unsubscribe 1", "unsubscribe 2"]],
        closed: [true],
        listening: 0,
      },
    },
    {
      name: "closing while a retry is pending cancels it and stops listening for the network",
      act: (t) => {
        t.subscribe();
        t.last().accept();
        t.last().fail();
        t.client.close();
        t.connectivity.resume();
        t.timers.advance(60_000);
      },
      expected: { sent: [["connect", "subscribe 1"]], pendingTimers: 0, listening: 0 },
    },
    {
      name: "closing while the connection is being acknowledged ends its wait",
      act: (t) => {
        t.subscribe();
        t.last().open();
        t.client.close();
      },
      expected: { closed: [true], pendingTimers: 0 },
    },
    {
      name: "a connection never acknowledged is given up and tried again after a pause",
      act: (t) => {
        t.subscribe();
        t.last().open();
        t.timers.advance(ACKNOWLEDGE_TIMEOUT_MS - 1);
        expect(t.last().closed).toBe(false);
        t.timers.advance(1 + 1000);
        t.last().accept();
      },
      expected: { sent: [["connect"], ["connect", "subscribe 1"]], closed: [true, false], pendingTimers: 0 },
    },
    {
      name: "a socket that never opens is given up and tried again after a pause",
      act: (t) => {
        t.subscribe();
        t.timers.advance(ACKNOWLEDGE_TIMEOUT_MS + 1000);
      },
      expected: { sent: [[], []], closed: [true, false] },
    },
    {
      name: "a subscription never acknowledged drops the connection; the others are renewed with it",
      act: (t) => {
        t.subscribe();
        t.last().accept();
        t.subscribe();
        t.timers.advance(ACKNOWLEDGE_TIMEOUT_MS);
        t.timers.advance(1000);
        t.last().accept();
      },
      expected: {
        sent: [
          ["connect", "subscribe 1", "subscribe 2"],
          ["connect", "subscribe 1", "subscribe 2"],
        ],
        closed: [true, false],
        resubscribed: 1,
        pendingTimers: 0,
      },
    },
    {
      name: "the network or the app coming back reconnects at once instead of after the pause",
      act: (t) => {
        t.subscribe();
        t.last().accept();
        t.last().fail();
        t.connectivity.resume();
        t.last().accept();
        t.timers.advance(60_000);
      },
      expected: {
        sent: [
          ["connect", "subscribe 1"],
          ["connect", "subscribe 1"],
        ],
        resubscribed: 1,
        pendingTimers: 0,
      },
    },
    {
      name: "the app coming back replaces a socket still waiting to be acknowledged",
      act: (t) => {
        t.subscribe();
        t.last().open();
        t.connectivity.resume();
      },
      expected: { sent: [["connect"], []], closed: [true, false] },
    },
    {
      name: "the app coming back leaves an acknowledged connection alone",
      act: (t) => {
        t.subscribe();
        t.last().accept();
        t.connectivity.resume();
      },
      expected: { sent: [["connect", "subscribe 1"]], closed: [false], listening: 1 },
    },
    {
      name: "each renewal after a drop is reported, the first confirmation is not",
      act: (t) => {
        t.subscribe();
        t.last().accept();
        t.last().reply({ op: "subscribed", requestId: 1 });
        for (const _ of [1, 2]) {
          t.last().fail();
          t.timers.advance(1000);
          t.last().accept();
        }
      },
      expected: { resubscribed: 2, closed: [true, true, false] },
    },
    {
      name: "nothing is reopened for a subscription ended while its retry was pending",
      act: (t) => {
        const subscription = t.subscribe();
        t.last().accept();
        t.last().fail();
        subscription.unsubscribe();
        t.timers.advance(60_000);
      },
      expected: { sent: [["connect", "subscribe 1"]], pendingTimers: 0 },
    },
  ])("$name", ({ act, expected }) => {
    const t = liveQuery();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    act(t);
    expect(t.summary()).toMatchObject(expected);
  });

  it("sends the session with the connection and with each subscription", () => {
    const t = liveQuery();
    t.subscribe();
    t.last().accept();
    expect(t.last().sent).toEqual([
      { op: "connect", applicationId: "app", sessionToken: TOKEN },
      {
        op: "subscribe",
        requestId: 1,
        query: { className: "Chat", where: { Mensaje: "hola" } },
        sessionToken: TOKEN,
      },
    ]);
  });
});

describe("pauses before each new attempt", () => {
  const failures = 7;
  it.each<{ name: string; random: number; fail: (t: LiveQueryTest) => void; pauses: number[] }>([
    {
      name: "double from 1 s up to the 30 s cap, for sockets that fail",
      random: 1,
      fail: (t) => t.last().fail(),
      pauses: [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000],
    },
    {
      name: "fall where the random draw puts them in their window",
      random: 0.25,
      fail: (t) => t.last().fail(),
      pauses: [250, 500, 1000, 2000, 4000, 7500, 7500],
    },
    {
      name: "may be none at all",
      random: 0,
      fail: (t) => t.last().fail(),
      pauses: [0, 0, 0, 0, 0, 0, 0],
    },
    {
      name: "grow too when the connection opens but is refused at once",
      random: 1,
      fail: (t) => {
        t.last().open();
        t.last().reply({ op: "connected", clientId: "c" });
        t.last().fail();
      },
      pauses: [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000],
    },
  ])("$name", ({ random, fail, pauses }) => {
    const t = liveQuery({ random: () => random });
    t.subscribe();
    const seen: number[] = [];
    for (let i = 0; i < failures; i++) {
      fail(t);
      seen.push(t.pauseBeforeNextSocket());
    }
    expect(seen).toEqual(pauses);
  });

  it("also follow a socket factory that throws, and start over once a connection is healthy", () => {
    const t = liveQuery();
    t.setUnreachable(true);
    t.subscribe();
    t.timers.advance(1000 + 2000 + 4000);
    t.setUnreachable(false);
    expect(t.pauseBeforeNextSocket()).toBe(8000);
    t.last().accept();
    t.last().fail();
    expect(t.pauseBeforeNextSocket()).toBe(1000);
  });
});
