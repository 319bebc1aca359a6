import { describe, expect, it, vi } from "vitest";
import { createBackend } from "../../backend";
import { MemoryStorage } from "../../platform/storage";
import { ManualTimers } from "../../testing/platform";
import { Scope, ScopeSlot } from "./scope";

/** A reply the test hands over when it chooses. */
function later<T>() {
  let arrive!: (value: T) => void;
  const pending = new Promise<T>((resolve) => {
    arrive = resolve;
  });
  return { pending, arrive };
}

describe("Scope", () => {
  it("hands over a reply while it lasts, and disowns one that arrives after its end", async () => {
    const scope = Scope.root();
    expect(await scope.reply(Promise.resolve("a tiempo"))).toBe("a tiempo");
    const { pending, arrive } = later<string>();
    const late = scope.reply(pending);
    scope.end();
    arrive("tarde");
    expect(await late).toBeUndefined();
  });

  it("ends its children, their children and what they own, once", () => {
    const session = Scope.root();
    const panel = session.child();
    const chat = panel.child();
    const subscription = { unsubscribe: vi.fn() };
    const timer = vi.fn();
    chat.own(subscription);
    panel.onEnd(timer);
    session.end();
    session.end();
    expect([session.active, panel.active, chat.active]).toEqual([false, false, false]);
    expect([subscription.unsubscribe.mock.calls.length, timer.mock.calls.length]).toEqual([1, 1]);
  });

  it("leaves its parent and siblings alone when a child ends", () => {
    const session = Scope.root();
    const [first, second] = [session.child(), session.child()];
    first.end();
    expect([session.active, first.active, second.active]).toEqual([true, false, true]);
  });

  it("makes anything started in an ended scope end at once", () => {
    const ended = Scope.root();
    ended.end();
    const subscription = { unsubscribe: vi.fn() };
    ended.own(subscription);
    expect([ended.child().active, subscription.unsubscribe.mock.calls.length]).toEqual([false, 1]);
  });
});

describe("what a scope's end takes with it", () => {
  /** A backend whose server takes every request and never answers. */
  function mudo() {
    const timers = new ManualTimers();
    const senales: AbortSignal[] = [];
    const backend = createBackend({
      serverURL: "http://127.0.0.1:9/quorvel",
      applicationId: "prueba",
      clientKey: "",
      liveQueryURL: "ws://127.0.0.1:9/quorvel",
      storage: new MemoryStorage(),
      timers,
      request: (_url, init) => {
        if (init.signal) senales.push(init.signal);
        return new Promise<Response>(() => {});
      },
    });
    return { timers, senales, query: () => backend.handle("Fondos").query() };
  }

  it("abandons its reads in flight: each request is aborted and the read settles at once, disowned", async () => {
    const { senales, query } = mudo();
    const scope = Scope.root();
    const leidos = [scope.find(query()), scope.count(query())];
    expect(senales.map((s) => s.aborted)).toEqual([false, false]);
    scope.end();
    expect(senales.map((s) => s.aborted)).toEqual([true, true]);
    expect(await Promise.all(leidos)).toEqual([undefined, undefined]);
  });

  it("sends no read at all for a scope that has ended", async () => {
    const { senales, query } = mudo();
    const ended = Scope.root();
    ended.end();
    expect(await ended.find(query())).toBeUndefined();
    expect(senales).toEqual([]);
  });

  it("deletes its timers before they fire, and leaves those of other scopes", () => {
    const timers = new ManualTimers();
    const [ending, staying] = [Scope.root(), Scope.root()];
    const fired: string[] = [];
    ending.after(timers, 100, () => fired.push("ending"));
    staying.after(timers, 100, () => fired.push("staying"));
    ending.end();
    timers.advance(100);
    expect(fired).toEqual(["staying"]);
  });

  it("repeats a timer until its end, also when the end comes from the timer's own call", () => {
    const timers = new ManualTimers();
    const scope = Scope.root();
    let calls = 0;
    scope.every(timers, 100, () => {
      calls++;
      if (calls === 3) scope.end();
    });
    timers.advance(99);
    expect(calls).toBe(0);
    timers.advance(1000);
    expect([calls, timers.pendingCount]).toEqual([3, 0]);
    Scope.ended().every(timers, 100, () => calls++);
    expect(timers.pendingCount).toBe(0);
  });
});

describe("ScopeSlot", () => {
  it("ends the previous opening at each new one, so only the last opening's replies count", async () => {
    const session = new ScopeSlot();
    const panels = new ScopeSlot(() => session.current);
    session.open();
    const first = later<string>();
    const second = later<string>();
    const firstReply = panels.open().reply(first.pending);
    const secondReply = panels.open().reply(second.pending);
    second.arrive("segundo");
    first.arrive("primero");
    expect([await firstReply, await secondReply]).toEqual([undefined, "segundo"]);
  });

  it("opens nothing live under an ended parent, and a new parent opening ends the old children", () => {
    const session = new ScopeSlot();
    const panels = new ScopeSlot(() => session.current);
    expect(panels.open().active).toBe(false);
    session.open();
    const panel = panels.open();
    session.open();
    expect([panel.active, panels.current.active, session.current.active]).toEqual([false, false, true]);
  });
});
