/*
 * Runs one load into a list that already holds "x" and checks the list, both flags and the
 * returned outcome. The query's reply is held back until the test releases it, so the flags can be
 * seen raised and the scope can be ended while the request is still open.
 */
import { describe, expect, it, vi } from "vitest";
import type { ParseRecord, Query, Result } from "../../backend/types";
import { Observable } from "../../observable";
import { Scope } from "../shell/scope";
import { cargarEnLista } from "./cargas";

/** A query whose one reply the test hands over when it chooses. */
function answeredQuery() {
  // The promise runs its callback at once, so this is assigned before the function returns.
  let answer!: (reply: Result<ParseRecord[]>) => void;
  const reply = new Promise<Result<ParseRecord[]>>((resolve) => {
    answer = resolve;
  });
  const query = { className: "Links", find: () => reply } as unknown as Query;
  return { query, answer };
}

const records = (...ids: string[]) => ids.map((id) => ({ id }) as ParseRecord);

describe("loading into a list", () => {
  it.each<{ name: string; reply: Result<ParseRecord[]>; endFirst: boolean; list: string[]; pending: boolean }>([
    {
      name: "a reply appends in its order",
      reply: { ok: true, value: records("a", "b") },
      endFirst: false,
      list: ["x", "a:0/2", "b:1/2"],
      pending: false,
    },
    {
      name: "a failure leaves the list as it was",
      reply: { ok: false, error: { code: 100, message: "" } },
      endFirst: false,
      list: ["x"],
      pending: false,
    },
    {
      name: "a reply after the scope's end changes nothing",
      reply: { ok: true, value: records("a") },
      endFirst: true,
      list: ["x"],
      pending: true,
    },
  ])("$name, and the indicator is lowered", async ({ reply, endFirst, list, pending }) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const scope = Scope.root();
    const { query, answer } = answeredQuery();
    const into = new Observable("x");
    const [ActivarLoading, cargando] = [new Observable(false), new Observable(false)];
    const loaded = cargarEnLista({
      scope,
      query,
      into,
      // Writes the index and the record count into each entry, so "b:1/2" shows what `build` was
      // given.
      build: (r, i, all) => `${r.id}:${i}/${all.length}`,
      indicator: { ActivarLoading },
      pending: cargando,
    });
    // No await is needed before this: the load raises both flags before it first waits.
    expect([ActivarLoading.v, cargando.v]).toEqual([true, true]);
    if (endFirst) scope.end();
    answer(reply);
    expect(await loaded).toEqual(endFirst ? undefined : reply.ok ? { ok: true, value: undefined } : reply);
    // After an ended scope `pending` stays true, since only a reply that still counts clears it,
    // while the shared indicator is lowered in every case.
    expect([into.items, ActivarLoading.v, cargando.v]).toEqual([list, false, pending]);
  });
});
