import { describe, expect, it, vi } from "vitest";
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
