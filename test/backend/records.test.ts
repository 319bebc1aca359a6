/*
 * Runs queries, saves and deletions against a running server and checks them from three sides: the
 * records handed back, the requests sent, as `recordingFetch` lists them, and what the server
 * stored, read with the master helper. The query tests share one signed-in backend and one seminar
 * with its speakers. A test that counts requests or needs records not yet loaded makes its own
 * backend, because what one reply carried stays readable through that backend's later pointers.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Backend, ParseRecord, Query } from "../../src/backend/types";
import { pointer } from "../harness";
import { createFixture, master, newBackend, recordingFetch, signUpNewUser, unique, uploadFile } from "./support";

/** One seminar with three speakers, read by a signed-in user (content needs a session). */
async function seminarFixture() {
  // Unique, so that comparing the title later cannot match a seminar left by another run.
  const titulo = unique("Seminario");
  const seminario = await createFixture("Seminario", {
    Titulo: titulo,
    FechaSeminario: { __type: "Date", iso: "2099-03-10T15:00:00.000Z" },
    Imagen: await uploadFile("portada.pdf"),
  });
  const expositor = (Nombre: string, SeLePregunta: boolean) =>
    createFixture("Expositores", { Nombre, SeLePregunta, Seminario: pointer("Seminario", seminario) });
  // Created one after another. Beto is the only one with `SeLePregunta` false, which is what the
  // boolean query filters out.
  const [ana, beto, carla] = [
    await expositor("Ana", true),
    await expositor("Beto", false),
    await expositor("Carla", true),
  ];
  return { titulo, seminario, ana, beto, carla };
}

/**
 * Keeps the order of the reply, so comparing the result also checks the sorting.
 */
const names = (records: ParseRecord[]) => records.map((record) => record.text("Nombre"));

describe("queries", () => {
  let backend: Backend;
  let fixture: Awaited<ReturnType<typeof seminarFixture>>;

  beforeAll(async () => {
    backend = newBackend();
    await signUpNewUser(backend);
    fixture = await seminarFixture();
  });

  const speakers = (b: Backend) => b.handle("Expositores").query();
  // Narrows to the fixture's seminar, so speakers that other tests created cannot enter the
  // expected lists.
  const ofSeminar = (b: Backend) => speakers(b).equalTo("Seminario", b.handle("Seminario").pointer(fixture.seminario));

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has set `backend` and `fixture`.
  it.each<{ name: string; build: (b: Backend) => Query; expected: string[] }>([
    {
      name: "pointer equality, ascending",
      build: (b) => ofSeminar(b).ascending("Nombre"),
      expected: ["Ana", "Beto", "Carla"],
    },
    {
      name: "pointer equality, descending",
      build: (b) => ofSeminar(b).descending("Nombre"),
      expected: ["Carla", "Beto", "Ana"],
    },
    {
      name: "pointer and boolean equality",
      build: (b) => ofSeminar(b).equalTo("SeLePregunta", true).ascending("Nombre"),
      expected: ["Ana", "Carla"],
    },
    { name: "pointer and text equality", build: (b) => ofSeminar(b).equalTo("Nombre", "Beto"), expected: ["Beto"] },
    { name: "object id equality", build: (b) => speakers(b).equalTo("objectId", fixture.carla), expected: ["Carla"] },
  ])("$name", async ({ build, expected }) => {
    const reply = await build(backend).find();
    // A failed reply makes the left side `false`, which matches no list, so the test fails without
    // touching a missing value.
    expect(reply.ok && names(reply.value)).toEqual(expected);
  });

  it("sends one GET with where, include and order", async () => {
    const { request, sent } = recordingFetch();
    const b = newBackend({ request });
    await signUpNewUser(b);
    // Empties the recorder's own array to forget the sign-up, leaving the query's request as the
    // only one counted.
    sent.length = 0;
    await b.handle("Expositores").query().equalTo("Nombre", "Ana").include("Seminario").descending("createdAt").find();
    expect(sent).toHaveLength(1);
    const url = new URL(sent[0]?.url ?? "");
    expect([sent[0]?.method, url.pathname]).toEqual(["GET", "/quorvel/classes/Expositores"]);
    // Compares the whole set of parameters, so an additional one fails as well. Descending order
    // travels as a minus before the field name.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      where: JSON.stringify({ Nombre: "Ana" }),
      include: "Seminario",
      order: "-createdAt",
    });
  });

  it("fills included pointers, with dates and files decoded, into the one copy every pointer reads", async () => {
    const reply = await backend
      .handle("Expositores")
      .query()
      .equalTo("objectId", fixture.ana)
      .include("Seminario")
      .find();
    const ana = reply.ok ? reply.value[0] : undefined;
    const seminario = ana?.pointer("Seminario");
    // Same object, not merely equal: the included data must land in the copy that a separately
    // made pointer returns.
    expect(seminario).toBe(backend.handle("Seminario").pointer(fixture.seminario));
    expect(seminario?.text("Titulo")).toBe(fixture.titulo);
    expect(seminario?.date("FechaSeminario")).toEqual(new Date("2099-03-10T15:00:00.000Z"));
    // The stored name only has to end in the uploaded one; the pattern leaves room for whatever
    // the server puts before it.
    expect(seminario?.fileUrl("Imagen")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/quorvel\/files\/.+portada\.pdf$/);
    expect(ana?.createdAt).toBeInstanceOf(Date);
    expect(ana?.updatedAt).toBeInstanceOf(Date);
  });

  it("lets a bare pointer read what a later reply carried for its record", async () => {
    // A new backend, because the shared one may already hold this seminar's title from the test
    // above, and the pointer would then not be bare.
    const b = newBackend();
    await signUpNewUser(b);
    const speakers = await b.handle("Expositores").query().equalTo("objectId", fixture.beto).find();
    const seminario = speakers.ok ? speakers.value[0]?.pointer("Seminario") : undefined;
    expect(seminario?.id).toBe(fixture.seminario);
    expect(seminario?.text("Titulo")).toBeUndefined();
    // The result is not used: the query matters only for filling the shared copy that `seminario`
    // already refers to.
    await b.handle("Seminario").query().equalTo("objectId", fixture.seminario).find();
    expect(seminario?.text("Titulo")).toBe(fixture.titulo);
  });
});

describe("saving and destroying", () => {
  let fixture: Awaited<ReturnType<typeof seminarFixture>>;

  beforeAll(async () => {
    fixture = await seminarFixture();
  });

  it("creates a record with POST, giving it an id and createdAt, with pointers sent as pointers", async () => {
    const { request, sent } = recordingFetch();
    const backend = newBackend({ request });
    const user = await signUpNewUser(backend);
    const mensaje = unique("pregunta");
    const chat = backend.handle("Chat").create({
      User: user,
      Seminario: backend.handle("Seminario").pointer(fixture.seminario),
      IdExpositorSeminario: backend.handle("Expositores").pointer(fixture.ana),
      Mensaje: mensaje,
    });
    const reply = await chat.save();
    // The reply carries the record that was saved, now with its id and creation date.
    expect(reply).toEqual({ ok: true, value: chat });
    expect(chat.id).toEqual(expect.any(String));
    expect(chat.createdAt).toBeInstanceOf(Date);
    expect(sent.at(-1)).toMatchObject({
      method: "POST",
      body: { Mensaje: mensaje, User: pointer("_User", user.id ?? "") },
    });
    // Reads the record back from the server, so the check does not rest on the local copy.
    const stored = await master("GET", `classes/Chat/${chat.id}`);
    expect(stored).toMatchObject({ Mensaje: mensaje, Seminario: pointer("Seminario", fixture.seminario) });
  });

  it("updates with PUT sending only the fields set since the last save", async () => {
    const { request, sent } = recordingFetch();
    const backend = newBackend({ request });
    // These fields travel with the sign-up, so neither update below may send `Nombre` again.
    const user = await signUpNewUser(backend, { Nombre: "Ana", Pais: "Chile" });
    user.set("Pais", "Perú");
    // Deliberately not awaited, so that the next line changes the record in mid-save.
    const first = user.save();
    user.set("Empresa", "Quorvel"); // set while the first save is under way: left for the next one
    await first;
    await user.save();
    await user.save(); // nothing left to send
    // Three saves, two requests: the first sends `Pais`, the second `Empresa`, and the third finds
    // nothing changed and sends no PUT.
    const puts = sent.filter((request) => request.method === "PUT");
    expect(puts.map((request) => request.body)).toEqual([{ Pais: "Perú" }, { Empresa: "Quorvel" }]);
    expect(await master("GET", `users/${user.id}`)).toMatchObject({ Nombre: "Ana", Pais: "Perú", Empresa: "Quorvel" });
  });

  it("leaves out of the next save the fields of one that failed", async () => {
    let online = true;
    const { request, sent } = recordingFetch();
    const backend = newBackend({
      // `online` is read at each call, so one backend can be cut off and reconnected during the
      // test. A rejected promise stands for a fetch that never reached the server, and the save
      // turns it into a reply with code 100.
      request: (url, init) => (online ? request(url, init) : Promise.reject(new TypeError("fetch failed"))),
    });
    const user = await signUpNewUser(backend, { Nombre: "Ana" });
    user.set("Nombre", "Beatriz");
    online = false;
    expect(await user.save()).toMatchObject({ ok: false, error: { code: 100 } });
    // The failed save puts the field back to its last saved value, so the screen does not go on
    // showing a change the server never received.
    expect(user.text("Nombre")).toBe("Ana");
    online = true;
    user.set("Empresa", "Quorvel");
    expect((await user.save()).ok).toBe(true);
    // Had the failed change stayed queued, "Beatriz" would be sent along here and stored without
    // being asked for again.
    expect(sent.at(-1)?.body).toEqual({ Empresa: "Quorvel" });
    expect(await master("GET", `users/${user.id}`)).toMatchObject({ Nombre: "Ana", Empresa: "Quorvel" });
  });

  it("destroys a record with DELETE, and its id no longer reads the old fields", async () => {
    const backend = newBackend();
    const user = await signUpNewUser(backend);
    const chat = backend.handle("Chat").create({
      User: user,
      Seminario: backend.handle("Seminario").pointer(fixture.seminario),
      IdExpositorSeminario: backend.handle("Expositores").pointer(fixture.ana),
      Mensaje: unique("borrar"),
    });
    // Must succeed first: without an id there would be nothing to delete on the server.
    expect((await chat.save()).ok).toBe(true);
    expect(await chat.destroy()).toEqual({ ok: true, value: undefined });
    // The master helper returns the server's error body instead of throwing, so the missing record
    // can be matched by its code.
    expect(await master("GET", `classes/Chat/${chat.id}`)).toMatchObject({ code: 101 });
    // Asks for the same id again: the pointer can still be made, but the old text must be gone
    // from the shared copy.
    expect(
      backend
        .handle("Chat")
        .pointer(chat.id ?? "")
        .text("Mensaje"),
    ).toBeUndefined();
  });
});
