/*
 * Checks the rules the backend enforces on three kinds of rows: questions to seminar speakers
 * (`Chat`), notifications and survey answers. The tests share one seminar, one speaker and three
 * users (a sender, a stranger and an administrator), so rows pile up from test to test. Requests
 * under test mostly carry a user's session token, while the master key prepares data and reads
 * what was really stored. Live delivery is watched through WebSocket subscriptions made by hand,
 * and one test writes to PostgreSQL directly to recreate rows the server would not save in that
 * state.
 */
import pg from "pg";
import { WebSocket } from "undici";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { QUESTION_PACE_MESSAGE } from "../../server/cloud.mjs";
import { makeStoredNotificationsPrivate } from "../../server/notifications.mjs";
import { masterRest } from "../../server/rest.mjs";
import { asMaster, createTestUser, pointer, QUESTION_LIMIT, request, type TestUser, testBackend } from "../harness";
import { seeded } from "../seeded";
import { skipWhen } from "../skipReason";

/**
 * Filled in `beforeAll`, so code that runs while the tests are being collected, such as the
 * `it.each` tables, still finds these undefined. Table values that depend on them are therefore
 * given as functions.
 */
let seminar: ReturnType<typeof pointer>;
let speaker: ReturnType<typeof pointer>;
let sender: TestUser;
let stranger: TestUser;
let admin: TestUser;

beforeAll(async () => {
  const created = await asMaster("POST", "classes/Seminario", { Titulo: "Seminario de prueba" });
  seminar = pointer("Seminario", String(created.objectId));
  // The speaker must take questions and belong to the shared seminar: `askBody` names this pair by
  // default, and the server refuses a question when either condition fails.
  const asked = await asMaster("POST", "classes/Expositores", {
    Nombre: "Carla Núñez",
    SeLePregunta: true,
    Seminario: seminar,
  });
  speaker = pointer("Expositores", String(asked.objectId));
  sender = await createTestUser({ Nombre: "Ana Pérez" });
  stranger = await createTestUser({ Nombre: "Luis Soto" });
  admin = await createTestUser({ Nombre: "Equipo Quorvel" });
  await asMaster("PUT", `users/${admin.id}`, { admin: true });
});

/**
 * `fields` is spread last, so a test can replace a default or, by passing undefined, take it out,
 * since JSON carries no undefined value.
 */
const askBody = (user: TestUser, Mensaje: unknown, fields: Record<string, unknown> = {}) => ({
  User: pointer("_User", user.id),
  Seminario: seminar,
  IdExpositorSeminario: speaker,
  Mensaje,
  ...fields,
});
const ask = (user: TestUser, Mensaje: unknown, fields: Record<string, unknown> = {}) =>
  request("POST", "classes/Chat", { sessionToken: user.sessionToken, body: askBody(user, Mensaje, fields) });

/** A speaker stored for the test with `fields`, of this seminar or of another. */
async function speakerOf(fields: Record<string, unknown>, ofAnotherSeminar = false) {
  const Seminario = ofAnotherSeminar
    ? pointer("Seminario", String((await asMaster("POST", "classes/Seminario", { Titulo: "Otro" })).objectId))
    : seminar;
  const created = await asMaster("POST", "classes/Expositores", { Nombre: "Invitado", Seminario, ...fields });
  return pointer("Expositores", String(created.objectId));
}

async function questionsSeenBy(user: TestUser) {
  // The filter names the seminar but no user, so whose questions come back is decided by the
  // server's access rules alone.
  const where = encodeURIComponent(JSON.stringify({ Seminario: seminar }));
  const reply = await request("GET", `classes/Chat?where=${where}&include=User`, { sessionToken: user.sessionToken });
  return (reply.body.results as { Mensaje: string; User: { Nombre?: string } }[]).map((q) => [
    q.Mensaje,
    q.User.Nombre,
  ]);
}

describe("questions", () => {
  it("are stored only in the name of the user who sends them", async () => {
    // The session is the sender's while `User` points to the stranger; it is this mismatch that is
    // refused.
    expect((await ask(sender, "¿En nombre de otro?", { User: pointer("_User", stranger.id) })).body.code).toBe(119);
    const anonymous = await request("POST", "classes/Chat", { body: { Seminario: seminar, Mensaje: "¿Sin sesión?" } });
    expect(anonymous.status).toBeGreaterThanOrEqual(400);
    expect((await ask(sender, "¿Cuál es la duración del fondo?")).status).toBe(201);
  });

  const tooLong = "La pregunta debe tener entre 1 y 2000 caracteres";
  it.each([
    { name: "an empty text", fields: { Mensaje: "" }, error: tooLong },
    { name: "no text", fields: { Mensaje: undefined }, error: tooLong },
    { name: "a text that is not a text", fields: { Mensaje: 7 }, error: tooLong },
    { name: "2,001 characters", fields: { Mensaje: "ñ".repeat(2001) }, error: tooLong },
    {
      name: "a seminar that does not exist",
      fields: { Seminario: pointer("Seminario", "noexiste") },
      error: "El seminario no existe",
    },
    {
      name: "a speaker that does not exist",
      fields: { IdExpositorSeminario: pointer("Expositores", "noexiste") },
      error: "El expositor no existe",
    },
    { name: "no speaker", fields: { IdExpositorSeminario: undefined }, error: "El expositor no existe" },
    {
      name: "a speaker of another seminar",
      fields: { IdExpositorSeminario: () => speakerOf({ SeLePregunta: true }, true) },
      error: "El expositor no es de este seminario",
    },
    {
      name: "a speaker who takes no questions",
      fields: { IdExpositorSeminario: () => speakerOf({ SeLePregunta: false }) },
      error: "Este expositor no recibe preguntas",
    },
    {
      name: "a speaker whose taking questions is left out",
      fields: { IdExpositorSeminario: () => speakerOf({}) },
      error: "Este expositor no recibe preguntas",
    },
  ])("are refused with $name", async ({ fields, error }) => {
    // Functions are called here, once `beforeAll` has stored the seminar they need. Undefined
    // values keep their key, so they still remove the default in `askBody`. Each case spoils one
    // field of an otherwise acceptable question, so the error text shows which check refused it.
    const built = Object.entries(fields).map(async ([name, value]) => [
      name,
      typeof value === "function" ? await value() : value,
    ]);
    const reply = await ask(sender, "¿Pregunta?", Object.fromEntries(await Promise.all(built)));
    expect(reply.body).toEqual({ code: 142, error });
  });

  it("are taken from one user at the pace a person types, then refused with a message for the chat", async () => {
    // A user of its own, because the pace is counted per user: spending the sender's allowance
    // would make later tests fail.
    const quick = await createTestUser({ Nombre: "Rápido" });
    // The tests' backend takes more a minute than the default, since some tests ask more than a person would.
    for (let sent = 0; sent < QUESTION_LIMIT.count; sent++) {
      expect((await ask(quick, `¿Pregunta ${sent}?`)).status).toBe(201);
    }
    expect((await ask(quick, "¿Una más?")).body).toEqual({ code: 155, error: QUESTION_PACE_MESSAGE });
    // A batch is another way to save a question and must count against the same pace. Its reply is
    // a list with one entry per request, so the refusal stands inside the entry.
    const inBatch = await request("POST", "batch", {
      sessionToken: quick.sessionToken,
      body: { requests: [{ method: "POST", path: "/quorvel/classes/Chat", body: await askBody(quick, "¿En lote?") }] },
    });
    expect(inBatch.body).toEqual([{ error: { code: 155, error: QUESTION_PACE_MESSAGE } }]);
    // Other users keep their own pace.
    expect((await ask(stranger, "¿Y yo?")).status).toBe(201);
  });

  // Both ends of the accepted range. A single blank passes, so the text is not trimmed before it
  // is measured. Each emoji takes two UTF-16 units, so the second text has a `length` of 4,000 and
  // passes only if the server counts code points; 2,001 of "ñ" are refused above.
  it.each([
    ["one blank", " "],
    ["2,000 characters, emoji counted as one", "🙂".repeat(2000)],
  ])("are stored with %s", async (_name, Mensaje) => {
    expect((await ask(sender, Mensaje)).status).toBe(201);
  });

  it("get the ACL the server sets, whatever the sender asks for", async () => {
    const reply = await ask(sender, "¿Pública?", { ACL: { "*": { read: true, write: true } } });
    const stored = await asMaster("GET", `classes/Chat/${reply.body.objectId}`);
    // Compared whole: a "*" entry left over from the request would fail here, as would a missing
    // administrators' entry.
    expect(stored.ACL).toEqual({
      [sender.id]: { read: true, write: true },
      "role:Administradores": { read: true, write: true },
    });
  });

  it("are seen by their sender and by administrators, who also see who asked", async () => {
    await ask(sender, "¿Habrá grabación?");
    await ask(stranger, "¿Dónde se publica la presentación?");
    // Earlier tests have left questions of the sender's in the same seminar, so the checks look
    // for particular rows and not for an exact list.
    expect(await questionsSeenBy(sender)).toContainEqual(["¿Habrá grabación?", "Ana Pérez"]);
    expect(await questionsSeenBy(sender)).not.toContainEqual(expect.arrayContaining(["Luis Soto"]));
    expect(await questionsSeenBy(admin)).toEqual(
      expect.arrayContaining([
        ["¿Habrá grabación?", "Ana Pérez"],
        ["¿Dónde se publica la presentación?", "Luis Soto"],
      ]),
    );
  });

  it("are deleted by their sender or an administrator, and edited by nobody", async () => {
    // Two questions, because each can be deleted once: one for the sender and one for the
    // administrator.
    const own = String((await ask(sender, "¿Pregunta que borro yo?")).body.objectId);
    const other = String((await ask(sender, "¿Pregunta que borra el equipo?")).body.objectId);
    const remove = (user: TestUser, id: string) =>
      request("DELETE", `classes/Chat/${id}`, { sessionToken: user.sessionToken });

    // The stranger is told the question does not exist, the same answer as for an id that was
    // never used, so the reply does not give away that it is there.
    expect((await remove(stranger, own)).status).toBe(404);
    // The sender has write access in the row's ACL and uses it for the delete below, so this
    // refusal has to come from a rule apart from the ACL.
    const edit = await request("PUT", `classes/Chat/${own}`, {
      sessionToken: sender.sessionToken,
      body: { Mensaje: "Editada" },
    });
    expect(edit.body.code).toBe(119);
    expect((await asMaster("GET", `classes/Chat/${own}`)).Mensaje).toBe("¿Pregunta que borro yo?");

    expect((await remove(sender, own)).status).toBe(200);
    expect((await remove(admin, other)).status).toBe(200);
    // Asked with the master key, so a 404 means the row is gone and not merely hidden from the one
    // asking.
    const left = await request("GET", `classes/Chat/${other}`, { masterKey: true });
    expect(left.status).toBe(404);
  });

  it("reach live the subscriptions of their sender and of administrators only", async () => {
    // Subscriptions made by hand: without the sender constraint, without any constraint, without a session.
    const watchers = [
      subscribeToQuestions(sender),
      subscribeToQuestions(stranger),
      subscribeToQuestions(admin),
      subscribeToQuestions(stranger, {}),
      subscribeToQuestions(undefined),
    ];
    // A question saved before a subscription is in place would not reach it, so nothing is asked
    // until the server has answered all five.
    await Promise.all(watchers.map((watcher) => watcher.answered));
    await ask(sender, "¿Pregunta en vivo?");
    // The stranger's own question comes after the first, so once it has arrived the first would have too.
    await ask(stranger, "¿Pregunta del otro?");
    const [toSender, toStranger, toAdmin, toStrangerEverywhere, toNobody] = watchers;
    await vi.waitFor(() => expect(toStranger?.created).toContain("¿Pregunta del otro?"), { timeout: 10_000 });
    await vi.waitFor(() => expect(toStrangerEverywhere?.created).toContain("¿Pregunta del otro?"), { timeout: 10_000 });
    // The administrator is due both questions, so a length of two marks the end of its events; the
    // exact texts and their order are compared further down.
    await vi.waitFor(() => expect(toAdmin?.created).toHaveLength(2), { timeout: 10_000 });
    expect(toSender?.created).toEqual(["¿Pregunta en vivo?"]);
    expect(toStranger?.created).toEqual(["¿Pregunta del otro?"]);
    expect(toStrangerEverywhere?.created).toEqual(["¿Pregunta del otro?"]);
    expect(toAdmin?.created).toEqual(["¿Pregunta en vivo?", "¿Pregunta del otro?"]);
    // The subscription without a session may be refused or confirmed; either way no question may
    // reach it.
    expect(toNobody?.created).toEqual([]);
    for (const watcher of watchers) watcher.socket.close();
  });

  it("gone, reach live as deletions the subscriptions of their sender and of administrators, whoever deleted them", async () => {
    // This administrator neither asks nor deletes anything, which shows that deletions reach every
    // administrator subscribed here and not just the one who made them.
    const secondAdmin = await createTestUser({ Nombre: "Moderación Quorvel" });
    await asMaster("PUT", `users/${secondAdmin.id}`, { admin: true });
    const watchers = [subscribeToQuestions(sender), subscribeToQuestions(admin), subscribeToQuestions(secondAdmin)];
    const toStranger = subscribeToQuestions(stranger, {});
    await Promise.all([...watchers, toStranger].map((watcher) => watcher.answered));
    const byAdmin = String((await ask(sender, "¿La borra el equipo?")).body.objectId);
    const bySender = String((await ask(sender, "¿La borro yo?")).body.objectId);
    // The deletions are awaited one after the other, so each watcher is expected to hear of them
    // in this order.
    await request("DELETE", `classes/Chat/${byAdmin}`, { sessionToken: admin.sessionToken });
    await request("DELETE", `classes/Chat/${bySender}`, { sessionToken: sender.sessionToken });
    for (const watcher of watchers) {
      await vi.waitFor(() => expect(watcher.deleted).toEqual([byAdmin, bySender]), { timeout: 10_000 });
    }
    // Checked once the other three have heard of both deletions, which gives a stray event for the
    // stranger time to arrive.
    expect(toStranger.deleted).toEqual([]);
    for (const watcher of [...watchers, toStranger]) watcher.socket.close();
  });

  describe("to a seminar that has ended", () => {
    const HOUR = 3_600_000;
    // Stores a seminar that began `startedHoursAgo` hours ago, with a speaker of its own, and
    // returns both under the names `ask` spreads over its defaults. The two must go together: with
    // the shared speaker, the question would be refused for belonging to another seminar.
    // `Duracion` is in minutes; when undefined, the spread adds no such field to the row.
    const seminarThat = async (startedHoursAgo: number, Duracion?: number) => {
      const iso = new Date(Date.now() - startedHoursAgo * HOUR).toISOString();
      const { objectId } = await asMaster("POST", "classes/Seminario", {
        Titulo: "Seminario pasado",
        FechaSeminario: { __type: "Date", iso },
        ...(Duracion && { Duracion }),
      });
      const Seminario = pointer("Seminario", String(objectId));
      const speakerOf = await asMaster("POST", "classes/Expositores", { Nombre: "Eva", SeLePregunta: true, Seminario });
      return { Seminario, IdExpositorSeminario: pointer("Expositores", String(speakerOf.objectId)) };
    };

    // Three hours after its end (an hour when it has no length) it takes no more.
    it.each([
      ["ended within the last three hours", 3.5, undefined, 201],
      ["of its own length, ended within the last three hours", 5.5, 180, 201],
      ["ended over three hours ago", 4.5, undefined, 142],
      ["of its own length, ended over three hours ago", 6.5, 180, 142],
      ["long past", 45 * 24, 90, 142],
    ])("%s: %s", async (_name, startedHoursAgo, Duracion, expected) => {
      // Without a length the seminar counts as one hour, so questions close 1 + 3 = 4 hours after
      // the start: 3.5 is accepted and 4.5 refused. With 180 minutes they close after 3 + 3 = 6
      // hours: 5.5 is accepted and 6.5 refused. The half hour to either side keeps the time the
      // test itself takes from changing the outcome.
      const reply = await ask(sender, "¿Llego a tiempo?", await seminarThat(startedHoursAgo, Duracion));
      if (expected === 201) expect(reply.status).toBe(201);
      else expect(reply.body).toEqual({ code: 142, error: "Este seminario ya terminó y no recibe preguntas" });
    });
  });
});

/** A LiveQuery subscription to new questions, made by hand; `answered` once the server confirms or refuses it. */
function subscribeToQuestions(user: TestUser | undefined, where: object = { Seminario: seminar }) {
  const { liveQueryURL, appId } = testBackend();
  const socket = new WebSocket(liveQueryURL);
  const created: string[] = [];
  const deleted: string[] = [];
  const sessionToken = user?.sessionToken;
  // Resolves on an error as well as on a confirmation, so a refused subscription does not hold up
  // the tests that wait for all of them. It never rejects: if the connection fails, only the
  // test's own time limit ends the wait.
  const answered = new Promise<void>((resolve) => {
    socket.addEventListener("message", (event) => {
      const message = JSON.parse(String(event.data));
      // The server takes subscriptions only once it has acknowledged the connection.
      if (message.op === "connected") {
        const query = { className: "Chat", where };
        socket.send(JSON.stringify({ op: "subscribe", requestId: 1, sessionToken, query }));
      }
      if (message.op === "subscribed" || message.op === "error") resolve();
      // New questions are kept by their text and deleted ones by their id, the values the tests
      // have at hand to compare.
      if (message.op === "create") created.push(message.object.Mensaje);
      if (message.op === "delete") deleted.push(message.object.objectId);
    });
  });
  // The exchange starts here: connect on open, subscribe on "connected", then "subscribed" or an
  // error. Without a user, `sessionToken` is undefined and JSON.stringify leaves it out, so the
  // connection carries no session at all.
  socket.addEventListener("open", () => {
    socket.send(JSON.stringify({ op: "connect", applicationId: appId, sessionToken }));
  });
  return { socket, answered, created, deleted };
}

describe("notifications", () => {
  it("are read only by the user they are addressed to", async () => {
    const post = (user: TestUser, Mensaje: string) =>
      asMaster("POST", "classes/Notificaciones", { Usuario: pointer("_User", user.id), Mensaje });
    await post(sender, "Tu estado de cuenta de marzo está disponible.");
    await post(sender, "Nuevo informe de mercado publicado.");
    // The id is kept for the direct read further down, where the sender asks for this row by name.
    const strangers = String((await post(stranger, "Bienvenido a Quorvel.")).objectId);

    const read = async (where: object) => {
      const query = encodeURIComponent(JSON.stringify(where));
      const reply = await request("GET", `classes/Notificaciones?where=${query}`, {
        sessionToken: sender.sessionToken,
      });
      return (reply.body.results as { Mensaje: string }[]).map((n) => n.Mensaje).sort();
    };
    // An exact list, which holds because nothing earlier here notifies the sender. A test placed
    // above this one that did so would break it.
    expect(await read({})).toEqual([
      "Nuevo informe de mercado publicado.",
      "Tu estado de cuenta de marzo está disponible.",
    ]);
    // Hand-made queries for the stranger's messages find none of them.
    for (const where of [
      { Usuario: pointer("_User", stranger.id) },
      { Usuario: { $ne: pointer("_User", sender.id) } },
      { $or: [{ Usuario: pointer("_User", stranger.id) }, { Mensaje: "Bienvenido a Quorvel." }] },
    ]) {
      // The query has to succeed and find nothing: `read` maps over `results`, so a refusal
      // without that list would throw. The `$ne` filter asks for every other user's rows and the
      // `$or` one also tries the message text; neither may widen what the session can read.
      expect(await read(where)).toEqual([]);
    }
    const direct = await request("GET", `classes/Notificaciones/${strangers}`, { sessionToken: sender.sessionToken });
    expect(direct.status).toBe(404);
    // Without a session the request is refused outright, while a signed-in user gets a list cut
    // down to their own rows.
    expect((await request("GET", "classes/Notificaciones")).status).toBeGreaterThanOrEqual(400);
  });

  it("carry their addressee's read alone as their ACL, whatever they were written with, seeded ones included", async () => {
    const written = await asMaster("POST", "classes/Notificaciones", {
      Usuario: pointer("_User", sender.id),
      Mensaje: "Aviso con permisos públicos.",
      ACL: { "*": { read: true, write: true } },
    });
    // The expected ACL is worked out from each row's own addressee, so the same check serves the
    // row just written and the seeded ones. It has no write entry: the addressee may read the
    // message but not change or delete it.
    const addressed = (row: Record<string, unknown>) => ({
      [(row.Usuario as { objectId: string }).objectId]: { read: true },
    });
    const stored = await asMaster("GET", `classes/Notificaciones/${written.objectId}`);
    expect(stored.ACL).toEqual(addressed(stored));
    const rows = await seeded("Notificaciones");
    // With no seeded rows the loop below would check nothing and still pass.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.ACL).toEqual(addressed(row));
  });
});

describe(
  "notifications stored with the public ACL, before it was their addressee's",
  skipWhen(testBackend().databaseURI ? undefined : "the embedded database is reached by the backend alone"),
  () => {
    it("are given it at start, page after page", async () => {
      const { serverURL, appId, masterKey, databaseURI } = testBackend();
      const user = await createTestUser({ Nombre: "Olga Ríos" });
      const ids: string[] = [];
      for (let i = 0; i < 5; i++) {
        const row = await asMaster("POST", "classes/Notificaciones", {
          Usuario: pointer("_User", user.id),
          Mensaje: `Aviso antiguo ${i}`,
        });
        ids.push(String(row.objectId));
      }
      // Each row's delivery saves it again, which makes it private: the rows are made public once that is done.
      await vi.waitFor(
        async () => {
          // A delivery still under way could save its row after the SQL update and make it private
          // again, so each of the five must have reached a final state first.
          for (const id of ids) {
            expect((await asMaster("GET", `classes/Notificaciones/${id}`)).Entrega).toMatch(/^(Enviado|Fallido)$/);
          }
        },
        { timeout: 20_000, interval: 200 },
      );
      // Every save through the server is made private at once: the old public rows are written underneath it.
      const database = new pg.Client({ connectionString: databaseURI });
      await database.connect();
      try {
        // Parse Server keeps the read and write permissions of a row in these two columns; `{*}`
        // opens both to everyone. The ids go in as one array parameter, so only this test's rows
        // are touched.
        await database.query(
          `UPDATE "Notificaciones" SET "_rperm" = '{*}', "_wperm" = '{*}' WHERE "objectId" = ANY($1)`,
          [ids],
        );
      } finally {
        await database.end();
      }
      const aclOf = async (id: string) => (await asMaster("GET", `classes/Notificaciones/${id}`)).ACL;
      // Shows that the update took effect as the server sees it. Without this, the last loop could
      // pass on rows that had never been public.
      expect(await aclOf(ids[0] ?? "")).toEqual({ "*": { read: true, write: true } });

      const rest = masterRest({ serverURL, appId, masterKey });
      // About three pages of whatever the shared backend holds by now, so that the rows fall on several without a
      // page of two walking thousands; rows other files save meanwhile may be counted too.
      const { count } = await asMaster("GET", "classes/Notificaciones?count=1&limit=0");
      // With only the five rows made here, 5 / 3 rounds up to 2 and the pages hold 2, 2 and 1.
      // With 31 rows the size is 11. It never falls below 2.
      const pageSize = Math.max(2, Math.ceil(Number(count) / 3));
      // A lower bound, because other public rows in the shared backend may be converted in the
      // same run.
      expect(await makeStoredNotificationsPrivate(rest, { pageSize })).toBeGreaterThanOrEqual(ids.length);
      for (const id of ids) expect(await aclOf(id)).toEqual({ [user.id]: { read: true } });
    });
  },
);

/** Another survey question of the seminar, named as answers name it. */
const surveyQuestion = async (of = seminar) =>
  pointer(
    "_User",
    String((await asMaster("POST", "classes/Preguntas", { Seminario: of, Pregunta: "¿Otra?" })).objectId),
  );

// A repeated answer can be caught by its request id (code 159), by its `Clave` (137) or by its
// pair of user and question (137). `answer` therefore makes a new question and a new `Clave`
// unless told otherwise, which keeps unrelated tests from running into each other. It calls
// `fetch` itself so that it can set the request id header.
describe("survey answers", () => {
  /** An answer to a question of its own unless `fields` names one: a user answers each question once. */
  const answer = async (asker: TestUser, fields: Record<string, unknown> = {}, requestId?: string, by = sender) =>
    fetch(`${testBackend().serverURL}/classes/Respuestas`, {
      method: "POST",
      headers: {
        "X-Parse-Application-Id": testBackend().appId,
        "X-Parse-Session-Token": by.sessionToken,
        "Content-Type": "application/json",
        ...(requestId ? { "X-Parse-Request-Id": requestId } : {}),
      },
      body: JSON.stringify({
        Seminario: seminar,
        Usuario: pointer("_User", asker.id),
        Pregunta: Object.hasOwn(fields, "Pregunta") ? undefined : await surveyQuestion(),
        PreguntaNumero: 1,
        Respuesta: 4,
        Clave: crypto.randomUUID(),
        ...fields,
      }),
    }).then(async (response) => ({
      status: response.status,
      body: (await response.json()) as Record<string, unknown>,
    }));

  // Counts without fetching rows, as `limit=0` asks for none. A test picks its `Clave` beforehand,
  // since a refused answer returns no object id to look for.
  const storedWith = async (Clave: string) => {
    const where = encodeURIComponent(JSON.stringify({ Clave }));
    return (await asMaster("GET", `classes/Respuestas?where=${where}&count=1&limit=0`)).count;
  };

  it("are stored by a user in their own name and read or changed by nobody but the firm", async () => {
    const stored = await answer(sender);
    expect(stored.status).toBe(201);
    // `by` is still the sender, so this is an answer in the stranger's name sent from the sender's
    // session.
    expect((await answer(stranger)).body.code).toBe(119);
    const path = `classes/Respuestas/${stored.body.objectId}`;
    const asSender = { sessionToken: sender.sessionToken };
    // The sender wrote this answer, yet may not read, list, change or delete it; the row is then
    // read with the master key to show that its 4 stars were not turned into 1.
    expect((await request("GET", path, asSender)).status).toBeGreaterThanOrEqual(400);
    expect((await request("GET", "classes/Respuestas", asSender)).status).toBeGreaterThanOrEqual(400);
    expect((await request("PUT", path, { ...asSender, body: { Respuesta: 1 } })).status).toBeGreaterThanOrEqual(400);
    expect((await request("DELETE", path, asSender)).status).toBeGreaterThanOrEqual(400);
    expect((await asMaster("GET", path)).Respuesta).toBe(4);
  });

  // 0 and 6 lie just outside the range and 2.5 inside it without being whole; "4" is a string, so
  // the server must not convert it. The ends of the range, 1 and 5, are accepted in a test below.
  it.each([0, 6, 2.5, "4", null])("are refused with %j stars", async (Respuesta) => {
    expect((await answer(sender, { Respuesta })).body.code).toBe(142);
  });

  // Built when run: the user's id is known only then.
  it.each([
    ["no seminar", () => ({ Seminario: undefined }), "El seminario no existe"],
    [
      "a seminar that names no record",
      () => ({ Seminario: pointer("Seminario", "noexiste1") }),
      "El seminario no existe",
    ],
    [
      "a full object for a seminar that names no record",
      () => ({ Seminario: { __type: "Object", className: "Seminario", objectId: "noexiste1", Titulo: "Falso" } }),
      "El seminario no existe",
    ],
    ["no question", () => ({ Pregunta: undefined }), "La pregunta no existe"],
    ["a question that names no record", () => ({ Pregunta: pointer("_User", "noexiste1") }), "La pregunta no existe"],
    // The pointer's class is the user class, yet a user is no question.
    ["a user in place of the question", () => ({ Pregunta: pointer("_User", sender.id) }), "La pregunta no existe"],
  ])("are refused with %s, and nothing is stored", async (_name, fields, error) => {
    const Clave = crypto.randomUUID();
    // In the "no question" case `fields()` has the key `Pregunta` with the value undefined.
    // `answer` looks for the key and not the value, so it makes no question of its own and sends
    // none.
    const refused = await answer(sender, { ...fields(), Clave });
    expect(refused.body).toMatchObject({ code: 142, error });
    expect(await storedWith(Clave)).toBe(0);
  });

  it.each([1, 5])("are stored with %j stars", async (Respuesta) => {
    expect((await answer(sender, { Respuesta })).status).toBe(201);
  });

  it("are stored once when sent twice with one request id", async () => {
    // The question is made once, outside `answer`, so that both calls send the same content; left
    // to itself, each call would make its own.
    const fields = { Clave: crypto.randomUUID(), Pregunta: await surveyQuestion() };
    const { Clave } = fields;
    const requestId = crypto.randomUUID();
    const replies = await Promise.all([answer(sender, fields, requestId), answer(sender, fields, requestId)]);
    // Either request may win, so the results are sorted before comparing. An error body has a
    // `code` and a stored answer has none, so the status stands in for it: 159 for the repeat, 201
    // for the one stored.
    expect(replies.map((reply) => reply.body.code ?? reply.status).sort()).toEqual([159, 201]);
    expect(await storedWith(Clave)).toBe(1);
  });

  it("are stored when retried with the request id of an attempt that stored nothing", async () => {
    const fields = { Clave: crypto.randomUUID(), Pregunta: await surveyQuestion() };
    const { Clave } = fields;
    const requestId = crypto.randomUUID();
    expect((await answer(sender, { ...fields, Respuesta: 0 }, requestId)).body.code).toBe(142);
    // The failed attempt's id is forgotten once its reply has gone.
    await vi.waitFor(async () => expect((await answer(sender, fields, requestId)).status).toBe(201));
    // The wait above may have sent the answer several times; the attempts turned away before the
    // accepted one must have left no row behind.
    expect(await storedWith(Clave)).toBe(1);
  });

  it("are stored once when their key comes again, however late, under another request id", async () => {
    const fields = { Clave: crypto.randomUUID(), Pregunta: await surveyQuestion() };
    expect((await answer(sender, fields, crypto.randomUUID())).status).toBe(201);
    // A retry after the request ids have been forgotten: only the key is left to recognise it.
    const retry = await answer(sender, fields, crypto.randomUUID());
    // The request id is new, so the refusal differs from the 159 above: it comes from what is
    // already stored.
    expect(retry.body.code).toBe(137);
    expect(await storedWith(fields.Clave)).toBe(1);
  });

  it("are stored once per user and question, whatever their key, also when sent together", async () => {
    const Pregunta = await surveyQuestion();
    // The three share only their user and question, with different keys and no request id. They
    // are sent together so that none can count on finding another already stored: the rule has to
    // hold between simultaneous saves too.
    const first = await Promise.all([1, 2, 3].map(() => answer(sender, { Pregunta, Clave: crypto.randomUUID() })));
    expect(first.map((reply) => reply.body.code ?? reply.status).sort()).toEqual([137, 137, 201]);
    const where = encodeURIComponent(JSON.stringify({ Usuario: pointer("_User", sender.id), Pregunta }));
    expect((await asMaster("GET", `classes/Respuestas?where=${where}&count=1&limit=0`)).count).toBe(1);
    // Another user answers the same question.
    expect((await answer(stranger, { Pregunta }, undefined, stranger)).status).toBe(201);
  });

  it.each([
    { field: "PreguntaNombre", value: "¿".repeat(1001), cap: 1000 },
    { field: "SeminarioNombre", value: "S".repeat(501), cap: 500 },
    { field: "Clave", value: "k".repeat(101), cap: 100 },
  ])("are refused with a $field past $cap characters, and nothing is stored", async ({ field, value, cap }) => {
    // Each value is one character past its cap. When the field under test is `Clave`, the long
    // value is itself the key to look for afterwards; otherwise a random one marks the answer.
    const Clave = field === "Clave" ? value : crypto.randomUUID();
    const refused = await answer(sender, { [field]: value, Clave });
    expect(refused.body).toEqual({ code: 142, error: `El campo ${field} admite hasta ${cap} caracteres` });
    expect(await storedWith(Clave)).toBe(0);
  });

  it("are refused for a question of another seminar, and nothing is stored", async () => {
    const other = pointer(
      "Seminario",
      String((await asMaster("POST", "classes/Seminario", { Titulo: "Otro" })).objectId),
    );
    const Clave = crypto.randomUUID();
    // The question and the seminar both exist and only their pairing is wrong, since the answer
    // keeps the shared seminar by default. That separates this refusal from the ones for missing
    // records.
    const refused = await answer(sender, { Pregunta: await surveyQuestion(other), Clave });
    expect(refused.body).toEqual({ code: 142, error: "La pregunta no es de este seminario" });
    expect(await storedWith(Clave)).toBe(0);
  });
});
