/*
 * Checks how Parse JSON becomes values and shared records, and how local changes live through
 * replies and saves. The first two groups use a store that sends nothing and feed it JSON directly
 * through fromServer. The saving group uses a store whose requests stay pending until the test
 * answers them by index, which lets a reply or a new set land while a save is under way. Each test
 * makes its own store, so no record copy carries over from one to another.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualTimers } from "../testing/platform";
import { StoredFile } from "./file";
import { Rest } from "./http";
import { decodeValue, encodeValue, type Json, type JsonObject } from "./json";
import { RecordStore, StoredRecord } from "./record";

/** An identity map whose REST side is never reached by these tests. */
function offlineStore(): RecordStore {
  const rest = new Rest(
    {
      serverURL: "http://127.0.0.1:9",
      applicationId: "test",
      clientKey: "",
      request: fetch,
      timers: new ManualTimers(),
      timeoutMs: 1,
    },
    { current: () => undefined, refused: () => {} },
  );
  return new RecordStore(rest, () => {});
}

describe("Parse JSON values", () => {
  const iso = "2024-05-01T10:00:00.000Z";
  const pointer = { __type: "Pointer", className: "Categorias", objectId: "c1" };

  // A case gives sent only where encoding does not return the JSON it started from; otherwise the
  // round trip must give back json itself.
  it.each<{ name: string; json: Json; check: (value: unknown) => void; sent?: Json }>([
    { name: "text", json: "Fondos", check: (v) => expect(v).toBe("Fondos") },
    { name: "null", json: null, check: (v) => expect(v).toBeNull() },
    { name: "date", json: { __type: "Date", iso }, check: (v) => expect(v).toEqual(new Date(iso)) },
    {
      name: "file",
      json: { __type: "File", name: "a.png", url: "http://files/a.png" },
      check: (v) => expect(v).toEqual(new StoredFile("a.png", "http://files/a.png")),
    },
    {
      name: "pointer",
      json: pointer,
      check: (v) => expect(v).toBeInstanceOf(StoredRecord),
    },
    {
      name: "included object, sent back as a pointer",
      json: { ...pointer, __type: "Object", Nombre: "Renta fija" },
      // The extra field of an included object lands in the record's copy, so it can be read
      // locally, yet encoding keeps only class and id.
      check: (v) => expect((v as StoredRecord).text("Nombre")).toBe("Renta fija"),
      sent: pointer,
    },
    {
      name: "plain object shaped like a file",
      json: { name: "a.png", url: "http://files/a.png" },
      // Without __type the same name and url are plain data, so the shape alone must not make a
      // file.
      check: (v) => expect(v).not.toBeInstanceOf(StoredFile),
    },
    {
      name: "nested arrays and objects",
      json: [{ cuando: { __type: "Date", iso }, quien: pointer }, [1, true]],
      check: (v) => {
        const [first, second] = v as [{ cuando: unknown; quien: unknown }, unknown];
        expect(first.cuando).toBeInstanceOf(Date);
        expect(first.quien).toBeInstanceOf(StoredRecord);
        expect(second).toEqual([1, true]);
      },
    },
  ])("$name decodes to its kind and encodes back", ({ json, check, sent }) => {
    const store = offlineStore();
    // The class name comes from the pointer's own JSON, the same way the store resolves pointers
    // nested in a reply.
    const value = decodeValue(json, (p: JsonObject) => store.fromServer(String(p.className), p));
    check(value);
    expect(encodeValue(value)).toEqual(sent ?? json);
  });

  it("resolves every pointer to one record by class and id", () => {
    const store = offlineStore();
    const resolve = (p: JsonObject) => store.fromServer(String(p.className), p);
    // The same class and id arrive once as a bare pointer and once as an included object. Both
    // must give the identical object, which toBe checks, not merely an equal one.
    const [a, b] = decodeValue([pointer, { ...pointer, __type: "Object" }], resolve) as StoredRecord[];
    expect(a).toBe(b);
    expect(a).toBe(store.pointer("Categorias", "c1"));
    expect(a.id).toBe("c1");
  });
});

describe("record copies", () => {
  it("merges every reply about one record into the copy that its pointers read", () => {
    const store = offlineStore();
    // Taken before any reply, so the copy starts empty and the later assertions show that replies
    // fill this very object.
    const pointer = store.pointer("Categorias", "c1");
    expect(pointer.get("Nombre")).toBeUndefined();
    // The category arrives nested in another class's record. Merging the report resolves it
    // through fromServer, which fills the copy of c1.
    store.fromServer("InformesDeMercado", {
      objectId: "i1",
      Categoria: { __type: "Object", className: "Categorias", objectId: "c1", Nombre: "Acciones" },
    });
    // This reply has no Nombre. A merge touches only the fields it carries, so the name from the
    // nested object must survive.
    store.fromServer("Categorias", {
      objectId: "c1",
      Tipo: "Informes de mercado",
      updatedAt: "2024-01-02T00:00:00.000Z",
    });
    expect(pointer.text("Nombre")).toBe("Acciones");
    expect(pointer.text("Tipo")).toBe("Informes de mercado");
    expect(pointer.updatedAt).toEqual(new Date("2024-01-02T00:00:00.000Z"));
    expect(store.pointer("InformesDeMercado", "i1").pointer("Categoria")).toBe(pointer);
  });

  it("keeps a value set locally and not yet saved when a reply carries the server's", () => {
    const store = offlineStore();
    const user = store.fromServer("_User", { objectId: "u1", Nombre: "Ana", Pais: "Chile" });
    // The set marks Nombre as dirty, so the next merge records the server's value as confirmed but
    // leaves the visible one alone. Pais is not dirty and follows the reply to Perú.
    user.set("Nombre", "Ana María");
    store.fromServer("_User", { objectId: "u1", Nombre: "Ana", Pais: "Perú" });
    expect(user.text("Nombre")).toBe("Ana María");
    expect(user.text("Pais")).toBe("Perú");
  });

  it("keeps a record as the server sends it, so another store reads it back whole", () => {
    const store = offlineStore();
    const user = store.fromServer("_User", {
      objectId: "u1",
      createdAt: "2024-01-01T00:00:00.000Z",
      Nombre: "Ana",
      Activo: true,
      Ultimo: { __type: "Date", iso: "2024-03-01T12:00:00.000Z" },
      Seminario: { __type: "Object", className: "Seminario", objectId: "s1", Titulo: "Renta fija" },
    });
    // Going through JSON text leaves only what can be stored, and a second store has no copy of u1
    // to fall back on, so every value below must come from the text.
    const copy = offlineStore().fromServer("_User", JSON.parse(JSON.stringify(store.toServerJSON(user))));
    expect(copy.id).toBe("u1");
    expect(copy.createdAt).toEqual(new Date("2024-01-01T00:00:00.000Z"));
    expect([copy.text("Nombre"), copy.get("Activo")]).toEqual(["Ana", true]);
    expect(copy.date("Ultimo")).toEqual(new Date("2024-03-01T12:00:00.000Z"));
    // The nested record is written as a pointer, so its id is what survives; Titulo does not
    // travel with the user.
    expect(copy.pointer("Seminario")?.id).toBe("s1");
  });
});

/** A store whose requests wait until the test answers them, so a test can interleave replies. */
function answeredStore() {
  const asked: { method: string; body: unknown; answer(status: number, body: Json): void }[] = [];
  const request = (_url: string, init: RequestInit) =>
    new Promise<Response>((resolve) => {
      // The request is recorded with its body parsed, and its promise stays open until the test
      // calls answer.
      asked.push({
        method: init.method ?? "GET",
        body: typeof init.body === "string" ? JSON.parse(init.body) : undefined,
        answer: (status, body) => resolve(new Response(JSON.stringify(body), { status })),
      });
    });
  const rest = new Rest(
    {
      serverURL: "http://127.0.0.1:9",
      applicationId: "test",
      clientKey: "",
      request,
      timers: new ManualTimers(),
      timeoutMs: 1,
    },
    { current: () => undefined, refused: () => {} },
  );
  const store = new RecordStore(rest, () => {});
  /** The request number `index`, once it has been sent. */
  const sent = (index: number) =>
    vi.waitFor(() => {
      // A save sends from a promise callback, after save() has returned, so the request may not be
      // there yet. Throwing makes waitFor try again.
      const request = asked[index];
      if (!request) throw new Error(`request ${index} not sent yet`);
      return request;
    });
  // These values arrive as a server reply, so they are also the confirmed ones that a failed save
  // goes back to.
  const user = store.fromServer("_User", { objectId: "u1", Nombre: "Ana", Pais: "Chile" });
  return { store, user, sent };
}

const refusal = { code: 142, error: "Rechazado" };

describe("saving a stored record", () => {
  it("keeps the fields being saved when a reply carries the record meanwhile", async () => {
    const { store, user, sent } = answeredStore();
    user.set("Pais", "Perú");
    // Calling save moves Pais from dirty to sending at once, before any request goes out. The
    // reply merged next therefore finds the field in flight and keeps Perú, while Empresa,
    // untouched here, is taken in.
    const saved = user.save();
    store.fromServer("_User", { objectId: "u1", Nombre: "Ana", Pais: "Chile", Empresa: "Quorvel" });
    expect([user.text("Pais"), user.text("Empresa")]).toEqual(["Perú", "Quorvel"]);
    // The answer carries no Pais, so the value checked at the end can only be the one that was
    // sent.
    (await sent(0)).answer(200, { updatedAt: "2024-05-01T10:00:00.000Z" });
    await saved;
    expect(user.text("Pais")).toBe("Perú");
  });

  it("goes back to the server's values when the save fails, so the next save carries only its own change", async () => {
    const { user, sent } = answeredStore();
    user.set("Pais", "Perú");
    const failed = user.save();
    (await sent(0)).answer(400, refusal);
    // A refused save resolves with a failed result instead of rejecting, so it can be awaited
    // without a catch.
    expect(await failed).toMatchObject({ ok: false, error: { code: 142 } });
    // Pais was no longer dirty or in flight after the failure, so it returned to the confirmed
    // Chile.
    expect(user.text("Pais")).toBe("Chile");
    user.set("Empresa", "Quorvel");
    void user.save();
    // Only Empresa is dirty by now. Had the refused Pais stayed pending, it would appear in this
    // body too.
    expect((await sent(1)).body).toEqual({ Empresa: "Quorvel" });
  });

  it("keeps a field set again while the failing save was under way, for the next save", async () => {
    const { user, sent } = answeredStore();
    user.set("Pais", "Perú");
    const failed = user.save();
    // Pais is now both in flight with Perú and dirty with Uruguay. When the first save fails, the
    // dirty mark stops the return to Chile, and the next save picks up Uruguay.
    user.set("Pais", "Uruguay");
    (await sent(0)).answer(400, refusal);
    await failed;
    expect(user.text("Pais")).toBe("Uruguay");
    void user.save();
    expect((await sent(1)).body).toEqual({ Pais: "Uruguay" });
  });

  it("keeps every field of a new record whose creation failed, for the next try", async () => {
    const { store, sent } = answeredStore();
    // A created record has no id, and its initial fields are set as local changes, so the first
    // save posts them all.
    const chat = store.create("Chat", { Mensaje: "¿Hay grabación?" });
    const failed = chat.save();
    (await sent(0)).answer(400, refusal);
    await failed;
    void chat.save();
    // The failure put Mensaje back among the dirty fields and left the record without an id, so
    // the second try is again a POST with the full body, not an update.
    expect(await sent(1)).toMatchObject({ method: "POST", body: { Mensaje: "¿Hay grabación?" } });
  });
});
