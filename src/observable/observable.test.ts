/*
 * Pins down how observables and computed values hold content, notify and recompute. Most cases
 * record calls in `seen` or count computations in `runs`, so one notification or computation too
 * many fails even when the final value is right. Everything runs synchronously: each expectation
 * relies on a write having told its subscribers before the next statement. Each case builds its
 * own observables, so none depends on another's order.
 */
import { describe, expect, it } from "vitest";
import { computed } from "./computed";
import { Observable } from "./observable";
import { untracked } from "./tracking";

describe("Observable", () => {
  it.each([
    { initial: [], value: undefined, length: 0 },
    { initial: ["a"], value: "a", length: 1 },
    { initial: ["a", "b", "c"], value: "a", length: 3 },
  ])("created with $initial holds them in order", ({ initial, value, length }) => {
    const o = new Observable<string>(...initial);
    expect(o.value).toBe(value);
    expect(o.length).toBe(length);
    expect(o.items).toEqual(initial);
  });

  it("setting replaces the whole content and notifies even when unchanged", () => {
    const o = new Observable("a", "b");
    const seen: (string | undefined)[] = [];
    o.subscribe((v) => seen.push(v));
    o.value = "a";
    o.value = "a";
    expect(o.items).toEqual(["a"]);
    // One call comes from subscribing and one from each assignment, though the first item is "a"
    // throughout.
    expect(seen).toEqual(["a", "a", "a"]);
  });

  it("removes the first identical element, not an equal one", () => {
    const first = { n: 1 };
    const twin = { n: 1 };
    const o = new Observable(twin, first, first);
    // A new object of the same shape is identical to no element, so nothing goes.
    o.remove({ n: 1 });
    expect(o.length).toBe(3);
    o.remove(first);
    expect(o.items).toEqual([twin, first]);
    expect(o.at(1)).toBe(first);
  });

  it("for-each re-reads the length, so removing the visited element skips the next", () => {
    const o = new Observable("a", "b", "c", "d");
    const visited: string[] = [];
    o.forEach((item) => {
      visited.push(item);
      if (item === "b") o.remove(item);
    });
    // Removing "b" at index 1 moves "c" into its place; the loop goes on to index 2, which now
    // holds "d".
    expect(visited).toEqual(["a", "b", "d"]);
  });

  it("a subscription calls at once, then after each change, until unsubscribed", () => {
    const o = new Observable<number>();
    const seen: (number | undefined)[] = [];
    const unsubscribe = o.subscribe((v) => seen.push(v));
    o.add(1);
    o.add(2);
    o.clear();
    unsubscribe();
    o.add(3);
    // Listeners receive the first item, so adding 2 repeats 1.
    expect(seen).toEqual([undefined, 1, 1, undefined]);
  });

  it("a mapped list follows its source while observed and catches up when observed again", () => {
    const source = new Observable(1, 2);
    const doubled = source.map((n) => ({ n: n * 2 }));
    const unsubscribe = doubled.subscribe(() => {});
    source.add(3);
    const kept = doubled.at(1);
    source.remove(1);
    expect(doubled.items.map((d) => d.n)).toEqual([4, 6]);
    // Identity matters here: the element made for 2 moves from index 1 to 0 without being mapped
    // again.
    expect(doubled.at(0)).toBe(kept);
    source.value = 5;
    expect(doubled.items.map((d) => d.n)).toEqual([10]);
    // With no subscriber left, the source goes through [5, 7] and [] to [8]; the next subscription
    // must show only 16.
    unsubscribe();
    source.add(7);
    source.clear();
    source.add(8);
    doubled.subscribe(() => {});
    expect(doubled.items.map((d) => d.n)).toEqual([16]);
    source.add(9);
    expect(doubled.items.map((d) => d.n)).toEqual([16, 18]);
  });

  it.each([
    { index: 0, expected: ["x", "a", "b"] },
    { index: 1, expected: ["a", "x", "b"] },
    { index: 5, expected: ["a", "b", "x"] },
    { index: -1, expected: ["x", "a", "b"] },
  ])("inserting at $index puts the element there, in the source and its mapped list", ({ index, expected }) => {
    const source = new Observable("a", "b");
    const upper = source.map((s) => s.toUpperCase());
    const seen: (string | undefined)[] = [];
    upper.subscribe((v) => seen.push(v));
    source.insert(index, "x");
    expect(source.items).toEqual(expected);
    expect(upper.items).toEqual(expected.map((s) => s.toUpperCase()));
    // One call on subscribing and one for the insert, even where the first item stays the same.
    expect(seen).toHaveLength(2);
  });
});

describe("computed", () => {
  it("follows what it read last time, and only that", () => {
    const usar = new Observable(true);
    const a = new Observable(1);
    const b = new Observable(10);
    let runs = 0;
    const valor = computed(() => {
      runs++;
      return usar.v ? a.v : b.v;
    });
    // Array elements are evaluated left to right, so `runs` is read after both reads; the second
    // read reuses the result.
    expect([valor.v, valor.v, runs]).toEqual([1, 1, 1]);
    b.value = 20;
    expect([valor.v, runs]).toEqual([1, 1]);
    usar.value = false;
    expect(valor.v).toBe(20);
    // The last computation took the `b` branch, so `a` is no longer followed and `runs` stays at
    // 2.
    a.value = 2;
    expect([valor.v, runs]).toEqual([20, 2]);
  });

  it("while subscribed, tells each change of its result once and in order, and nothing when the result stays", () => {
    const lista = new Observable<number>(1, 2);
    const suma = computed(() => lista.items.reduce((s, n) => s + n, 0));
    const par = computed(() => suma.v % 2 === 0);
    const seen: string[] = [];
    suma.subscribe((v) => seen.push(`suma ${v}`));
    const stop = par.subscribe((v) => seen.push(`par ${v}`));
    lista.add(3);
    // The sum goes from 6 to 8 and stays even, so only `suma` tells. Replacing the list with a
    // single 8 then leaves both results as they were, and neither tells.
    lista.add(2);
    lista.value = 8;
    stop();
    lista.add(1);
    expect(seen).toEqual(["suma 3", "par false", "suma 6", "par true", "suma 8", "suma 9"]);
    // Without a subscriber, `par` still catches up when read: the sum is now 9.
    expect(par.v).toBe(false);
  });

  it("reads no stale source in a diamond: both paths are current when it recomputes", () => {
    const base = new Observable(1);
    const doble = computed(() => base.v * 2);
    const triple = computed(() => base.v * 3);
    const seen: number[][] = [];
    computed(() => [base.v, doble.v, triple.v]).subscribe((v) => seen.push(v));
    base.value = 2;
    // A mix such as [2, 2, 3] would mean that one path was read before it caught up.
    expect(seen).toEqual([
      [1, 2, 3],
      [2, 4, 6],
    ]);
  });

  it("a read inside untracked does not become a dependency", () => {
    const a = new Observable(1);
    const b = new Observable(1);
    let runs = 0;
    const valor = computed(() => {
      runs++;
      return a.v + untracked(() => b.v);
    });
    valor.subscribe(() => {});
    b.value = 5;
    // The result stays 1 + 1 although `b` is already 5; only the change of `a` brings the new `b`
    // in, as 2 + 5.
    expect([valor.v, runs]).toEqual([2, 1]);
    a.value = 2;
    expect([valor.v, runs]).toEqual([7, 2]);
  });
});
