/*
 * Drives live subscriptions over real sockets against a running server and checks what reaches
 * their callbacks. The setup creates two seminars, a speaker for each and one sending user, whose
 * questions `ask` saves. The other side is a fresh backend per test, closed afterwards by a hook.
 * A test subscribes, waits on the watched sockets until the server has confirmed, and only then
 * asks, because a question saved earlier could be missed. Reconnection pauses run on a hand-moved
 * clock, while the server and the sockets keep real time.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Backend, ParseRecord } from "../../src/backend/types";
import { ManualTimers } from "../../src/testing/platform";
import { pointer, request } from "../harness";
import { createFixture, master, newBackend, relay, server, signUpNewUser, unique, watchedSockets } from "./support";

/**
 * Object ids assigned in `beforeAll`, so they can be read inside tests and hooks but not while the
 * describe body is being collected.
 */
let seminario: string;
let otroSeminario: string;
let expositor: string;
/** A question goes to a speaker of its own seminar. */
let expositorDelOtro: string;
/** A second user, whose questions the subscribers receive. */
let sender: Backend;
let senderUser: ParseRecord;

beforeAll(async () => {
  seminario = await createFixture("Seminario", { Titulo: unique("Seminario") });
  otroSeminario = await createFixture("Seminario", { Titulo: unique("Seminario") });
  // The seminars come first because each speaker stores a pointer to its own.
  expositor = await createFixture("Expositores", {
    Nombre: "Ana",
    SeLePregunta: true,
    Seminario: pointer("Seminario", seminario),
  });
  expositorDelOtro = await createFixture("Expositores", {
    Nombre: "Eva",
    SeLePregunta: true,
    Seminario: pointer("Seminario", otroSeminario),
  });
  // Kept out of `backends`, since it only saves records and opens no live connection that a hook
  // would have to close.
  sender = newBackend();
  senderUser = await signUpNewUser(sender, { Nombre: "Beto" });
});

const backends: Backend[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so the next test starts with none
  // and no backend is closed for an earlier test again.
  for (const backend of backends.splice(0)) (await backend.liveQuery()).close();
});

/** An administrator, who is shown every question, signed in on a device with the given sockets and clock. */
async function subscriber(options: Parameters<typeof newBackend>[0]): Promise<Backend> {
  const backend = newBackend(options);
  // Registered before signing up, so the hook still closes it when one of the next two steps
  // fails.
  backends.push(backend);
  const user = await signUpNewUser(backend);
  // The right is granted with the master helper after sign-up and before the caller can subscribe,
  // so it is in place when the live connection opens.
  await master("PUT", `users/${user.id}`, { admin: true });
  return backend;
}

/**
 * Saves one question as `sender` and returns its text, which is unique by default so that a test
 * can recognise its own. An id other than `seminario` gets the second seminar's speaker, so only
 * the two fixture seminars fit here.
 */
async function ask(seminarId: string, mensaje = unique("pregunta")): Promise<string> {
  const chat = sender.handle("Chat").create({
    User: senderUser,
    Seminario: sender.handle("Seminario").pointer(seminarId),
    IdExpositorSeminario: sender.handle("Expositores").pointer(seminarId === seminario ? expositor : expositorDelOtro),
    Mensaje: mensaje,
  });
  const reply = await chat.save();
  // A failed save comes back as a reply and does not reject. Throwing here shows the server's
  // message at once, where the test would otherwise wait for a delivery that cannot come.
  if (!reply.ok) throw new Error(reply.error.message);
  return mensaje;
}

/**
 * `texts` reads the records anew at each call, so `vi.waitFor` can poll it until a delivery
 * arrives.
 */
function collector() {
  const records: ParseRecord[] = [];
  const onCreate = (record: ParseRecord) => records.push(record);
  const texts = () => records.map((record) => record.text("Mensaje"));
  return { records, onCreate, texts };
}

/**
 * The pointer is made by the backend that subscribes, not by `sender`.
 */
const seminarCondition = (backend: Backend, id: string) => ({ Seminario: backend.handle("Seminario").pointer(id) });

describe("live queries", () => {
  it("delivers each new matching record, merged into the shared copies, its pointers filled as far as known", async () => {
    const sockets = watchedSockets();
    const backend = await subscriber({ openSocket: sockets.openSocket });
    // Loads the speaker beforehand, so that the delivered chat's pointer has a name to read. The
    // sending user is not loaded, which is why its name stays undefined below.
    await backend.handle("Expositores").query().equalTo("objectId", expositor).find();
    const { records, onCreate, texts } = collector();
    (await backend.liveQuery()).subscribe("Chat", seminarCondition(backend, seminario), onCreate);
    await sockets.received(0, "subscribed");

    // The other seminar's question goes first: had the condition let it through, the list would
    // hold two texts and not just the second.
    await ask(otroSeminario);
    const mensaje = await ask(seminario);
    await vi.waitFor(() => expect(texts()).toEqual([mensaje]));

    const [chat] = records;
    // `toBe` asks for the same object, so the event must have filled the shared copy and not built
    // a second one.
    expect(chat).toBe(backend.handle("Chat").pointer(chat?.id ?? ""));
    expect(chat?.createdAt).toBeInstanceOf(Date);
    expect(chat?.pointer("IdExpositorSeminario")?.text("Nombre")).toBe("Ana");
    expect(chat?.pointer("User")?.id).toBe(senderUser.id);
    expect(chat?.pointer("User")?.text("Nombre")).toBeUndefined();
    expect(sockets.opened[0]?.received[0]).toMatchObject({ op: "connected" });
  });

  it("keeps one copy of a record saved here whose creation is reported before the save's reply", async () => {
    // The empty function is only a starting value: the promise's executor runs at once and puts
    // the real `resolve` in its place.
    let reported: () => void = () => {};
    const creationReported = new Promise<void>((resolve) => {
      reported = resolve;
    });
    const sockets = watchedSockets();
    const backend = await subscriber({
      openSocket: sockets.openSocket,
      // The save's reply is held back until the live event has come.
      request: async (url, init) => {
        // The server has already answered by this point, so the chat exists and its event can
        // arrive while the reply waits. Only the POST to Chat is held; holding the sign-up as well
        // would block the test before it could subscribe.
        const response = await fetch(url, init);
        if (init.method === "POST" && url.endsWith("/classes/Chat")) await creationReported;
        return response;
      },
    });
    const live = collector();
    (await backend.liveQuery()).subscribe("Chat", seminarCondition(backend, seminario), (record) => {
      live.onCreate(record);
      reported();
    });
    await sockets.received(0, "subscribed");

    const chat = backend.handle("Chat").create({
      User: backend.currentUser() ?? null,
      Seminario: backend.handle("Seminario").pointer(seminario),
      IdExpositorSeminario: backend.handle("Expositores").pointer(expositor),
      Mensaje: "¿Cuándo?",
    });
    // Resolves only after the subscription has called `reported`, so the event is handled first on
    // each run.
    expect((await chat.save()).ok).toBe(true);
    const [reportedChat] = live.records;
    expect(reportedChat?.id).toBe(chat.id);
    // A change made through one reference and read through the other two shows that all three
    // share the same fields.
    chat.set("Mensaje", "¿Dónde?");
    expect(reportedChat?.text("Mensaje")).toBe("¿Dónde?");
    expect(
      backend
        .handle("Chat")
        .pointer(chat.id ?? "")
        .text("Mensaje"),
    ).toBe("¿Dónde?");
  });

  it("closes every subscription and the connection, reconnects nothing, and opens a new one for the next", async () => {
    const sockets = watchedSockets();
    const timers = new ManualTimers();
    const backend = await subscriber({ openSocket: sockets.openSocket, timers });
    const before = collector();
    (await backend.liveQuery()).subscribe("Chat", seminarCondition(backend, seminario), before.onCreate);
    await sockets.received(0, "subscribed");

    (await backend.liveQuery()).close();
    // Waits until the socket has really closed, so that a reconnection scheduled by the closing
    // would already be counted among the pending timers.
    await sockets.opened[0]?.closed;
    expect(timers.pendingCount).toBe(0);

    const after = collector();
    (await backend.liveQuery()).subscribe("Chat", seminarCondition(backend, seminario), after.onCreate);
    // Index 1 is the second socket: the closed connection is not used again.
    await sockets.received(1, "subscribed");
    const mensaje = await ask(seminario);
    await vi.waitFor(() => expect(after.texts()).toEqual([mensaje]));
    // The first subscription matched the same question, so an empty list shows that it was not
    // carried over to the new connection.
    expect(before.records).toEqual([]);
    expect(sockets.opened).toHaveLength(2);
  });

  it("stops delivering to a subscription once it is unsubscribed", async () => {
    const sockets = watchedSockets();
    const backend = await subscriber({ openSocket: sockets.openSocket });
    const dropped = collector();
    const kept = collector();
    const subscription = (await backend.liveQuery()).subscribe(
      "Chat",
      seminarCondition(backend, seminario),
      dropped.onCreate,
    );
    (await backend.liveQuery()).subscribe("Chat", seminarCondition(backend, seminario), kept.onCreate);
    // Waits for two confirmations, one for each subscription on the shared socket.
    await sockets.received(0, "subscribed", 2);
    subscription.unsubscribe();
    // Asking before the server confirms could let the question through to the subscription being
    // dropped.
    await sockets.received(0, "unsubscribed");

    const mensaje = await ask(seminario);
    // Waiting for the kept subscription gives the check on the dropped one a meaning: the question
    // has been delivered by then.
    await vi.waitFor(() => expect(kept.texts()).toEqual([mensaje]));
    expect(dropped.records).toEqual([]);
  });

  it("reopens a dropped connection with growing pauses and renews every subscription", async () => {
    const liveServer = new URL(server.liveQueryURL);
    // The relay stands between this backend's live connection and the server, so the test can cut
    // the line while `sender` goes on saving directly.
    const network = await relay(Number(liveServer.port));
    const sockets = watchedSockets();
    const timers = new ManualTimers();
    const backend = await subscriber({
      openSocket: sockets.openSocket,
      timers,
      // Pins the random part of the pause. With 1 the pauses are 1000 ms and then 2000 ms; the
      // next test uses 0 and gets no pause.
      random: () => 1,
      liveQueryURL: `ws://127.0.0.1:${network.port}${liveServer.pathname}`,
    });
    try {
      const first = collector();
      const second = collector();
      (await backend.liveQuery()).subscribe("Chat", seminarCondition(backend, seminario), first.onCreate);
      (await backend.liveQuery()).subscribe("Chat", seminarCondition(backend, otroSeminario), second.onCreate);
      await sockets.received(0, "subscribed", 2);

      network.down();
      await sockets.opened[0]?.closed;
      // At 999 ms nothing may open; one more millisecond reaches 1000 and opens the second socket.
      timers.advance(999);
      expect(sockets.opened).toHaveLength(1);
      timers.advance(1);
      expect(sockets.opened).toHaveLength(2);
      await sockets.opened[1]?.closed; // refused: the next pause is longer
      network.up();
      // The line is back, but the client waits out its pause: 1999 ms is too early and 2000 ms
      // opens the third socket, index 2.
      timers.advance(1999);
      expect(sockets.opened).toHaveLength(2);
      timers.advance(1);
      await sockets.received(2, "subscribed", 2);

      // The array's elements are awaited in turn, one question per seminar. Each list must hold
      // only its own, so both conditions survived the reconnection.
      const [one, two] = [await ask(seminario), await ask(otroSeminario)];
      await vi.waitFor(() => expect([first.texts(), second.texts()]).toEqual([[one], [two]]));
    } finally {
      await network.close();
    }
  });

  it("renews a subscription after the server drops a socket that stopped answering, and reports the renewal", async () => {
    const liveServer = new URL(server.liveQueryURL);
    const network = await relay(Number(liveServer.port));
    const sockets = watchedSockets();
    const timers = new ManualTimers();
    const backend = await subscriber({
      openSocket: sockets.openSocket,
      timers,
      // A pause of zero still goes through the timers, so the reconnection waits for `advance(0)`,
      // which fires what is due at the current time.
      random: () => 0,
      liveQueryURL: `ws://127.0.0.1:${network.port}${liveServer.pathname}`,
    });
    try {
      const live = collector();
      let renewals = 0;
      (await backend.liveQuery()).subscribe("Chat", seminarCondition(backend, seminario), live.onCreate, {
        onResubscribed: () => renewals++,
      });
      await sockets.received(0, "subscribed");
      // The first confirmation does not count as a renewal.
      expect(renewals).toBe(0);

      network.stall();
      await ask(seminario); // lost with the silent socket: the renewal is the caller's cue to fetch it
      await sockets.opened[0]?.closed; // the server's pings went unanswered
      // The line must work again before the clock is moved, or the new attempt would fail too.
      network.up();
      timers.advance(0);
      await sockets.received(1, "subscribed");
      expect(renewals).toBe(1);

      const mensaje = await ask(seminario);
      // Just the new text is expected: the question asked during the stall is not delivered late.
      await vi.waitFor(() => expect(live.texts()).toEqual([mensaje]));
    } finally {
      await network.close();
    }
  });

  // Each row ends the session on the server behind the device's back, given only its token.
  it.each<{ name: string; end: (sessionToken: string) => Promise<unknown> }>([
    { name: "ended by a log-out elsewhere", end: (sessionToken) => request("POST", "logout", { sessionToken }) },
    {
      name: "expired",
      end: async (sessionToken) => {
        // The session is looked up by its token first, because the update addresses it by object
        // id.
        const where = encodeURIComponent(JSON.stringify({ sessionToken }));
        const { results } = (await master("GET", `sessions?where=${where}`)) as { results: { objectId: string }[] };
        await master("PUT", `sessions/${results[0]?.objectId}`, {
          expiresAt: { __type: "Date", iso: new Date(Date.now() - 1000).toISOString() },
        });
      },
    },
  ])("ends the session on the device when the server refuses it for the live connection: $name", async ({ end }) => {
    const sockets = watchedSockets();
    // Built without `subscriber`, as the test needs the user's token and no question is delivered
    // that would call for an administrator.
    const backend = newBackend({ openSocket: sockets.openSocket });
    backends.push(backend);
    const user = await signUpNewUser(backend);
    await end(user.text("sessionToken") ?? "");
    // Keeps the expected warning out of the test output and lets its arrival be checked below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});

    (await backend.liveQuery()).subscribe("Chat", seminarCondition(backend, seminario), () => {});
    await sockets.received(0, "error");
    // The whole list is compared, so the error is the one message received and no "connected" came
    // before it.
    expect(sockets.opened[0]?.received).toEqual([
      expect.objectContaining({ op: "error", code: 209, reconnect: false }),
    ]);
    expect(backend.currentUser()).toBeUndefined();
    await sockets.opened[0]?.closed;
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
