import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { REMINDERS } from "../../server/sends.mjs";
import { asMaster, createTestUser, pointer, request, type TestUser } from "../harness";
import { phoneOf } from "../models/support";
import { type PushStandIn, type StandInSubscription, startPushStandIn } from "../pushStandIn";

let standIn: PushStandIn;
beforeAll(async () => {
  standIn = await startPushStandIn();
});
afterAll(() => standIn.stop());

async function clientWithPhone(): Promise<{ user: TestUser; phone: StandInSubscription }> {
  const user = await createTestUser();
  return { user, phone: await phoneOf(standIn, user) };
}

/** A seminar starting `inMs` from now. */
async function seminarIn(inMs: number, Titulo = `Seminario ${crypto.randomUUID()}`) {
  // A negative `inMs` gives a start in the past: -60,000 is one minute ago.
  const iso = new Date(Date.now() + inMs).toISOString();
  const { objectId } = await asMaster("POST", "classes/Seminario", { Titulo, FechaSeminario: { __type: "Date", iso } });
  return { id: String(objectId), Titulo };
}

/**
 * Returns the whole reply, because some callers expect a refusal and read its code, while others
 * need the new row's id.
 */
const register = (user: TestUser, seminar: string) =>
  request("POST", "classes/Inscripciones", {
    sessionToken: user.sessionToken,
    body: { Usuario: pointer("_User", user.id), Seminario: pointer("Seminario", seminar) },
  });

async function notificationsOf(user: TestUser) {
  // The condition is JSON, full of quotes and braces, so it has to be encoded to travel in a query
  // string.
  const where = encodeURIComponent(JSON.stringify({ Usuario: pointer("_User", user.id) }));
  return ((await asMaster("GET", `classes/Notificaciones?where=${where}`)).results as { Mensaje: string }[]).map(
    (row) => row.Mensaje,
  );
}

const SECONDS = 1000;

describe("a client registered for a seminar", () => {
  // A start a little over a day, or a little over 15 minutes, away: that reminder is due within seconds.
  it.each([
    ["a day before", REMINDERS.dia],
    ["15 minutes before", REMINDERS.minutos],
  ])("is reminded %s, once, by a push and a notification", async (_name, reminder) => {
    const { user, phone } = await clientWithPhone();
    // The reminder falls due about 3 seconds after this line, which leaves time to register first.
    // With a lead of 15 minutes, the seminar starts in 900,000 + 3,000 = 903,000 ms.
    const seminar = await seminarIn(reminder.beforeMs + 3 * SECONDS);
    expect((await register(user, seminar.id)).status).toBe(201);
    const text = reminder.text(seminar.Titulo);
    // Compares the whole list, so a wrong text or an extra message keeps it from matching. It
    // retries every 250 ms and gives up after 20 seconds.
    await vi.waitFor(() => expect(standIn.messages(phone).map((m) => JSON.parse(m).Mensaje)).toEqual([text]), {
      timeout: 20_000,
      interval: 250,
    });
    expect(await notificationsOf(user)).toEqual([text]);
    // Nothing more comes: the other reminder is not due yet (or was past), and this one was sent once.
    await new Promise((resolve) => setTimeout(resolve, 3 * SECONDS));
    expect(standIn.messages(phone)).toHaveLength(1);
    expect(await notificationsOf(user)).toEqual([text]);
  });

  it("of a seminar the firm moves later, is reminded at the new time, once", async () => {
    const { user, phone } = await clientWithPhone();
    const seminar = await seminarIn(REMINDERS.minutos.beforeMs + 2 * SECONDS);
    expect((await register(user, seminar.id)).status).toBe(201);
    // Date.now() is read afresh, so the new reminder is due about 6 seconds from here, while the
    // one for the old start would have been due about 2 seconds after the seminar was made. The
    // client registers before the move, so the change has to reach a registration that already
    // exists.
    const iso = new Date(Date.now() + REMINDERS.minutos.beforeMs + 6 * SECONDS).toISOString();
    await asMaster("PUT", `classes/Seminario/${seminar.id}`, { FechaSeminario: { __type: "Date", iso } });
    const text = REMINDERS.minutos.text(seminar.Titulo);
    await vi.waitFor(() => expect(standIn.messages(phone).map((m) => JSON.parse(m).Mensaje)).toEqual([text]), {
      timeout: 20_000,
      interval: 250,
    });
    expect(await notificationsOf(user)).toEqual([text]);
    // Leaves time for a second reminder to show up before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 2 * SECONDS));
    expect(standIn.messages(phone)).toHaveLength(1);
  });

  it("gets no reminder once the registration is cancelled", async () => {
    const { user, phone } = await clientWithPhone();
    const seminar = await seminarIn(REMINDERS.minutos.beforeMs + 3 * SECONDS);
    const made = await register(user, seminar.id);
    const removed = await request("DELETE", `classes/Inscripciones/${made.body.objectId}`, {
      sessionToken: user.sessionToken,
    });
    expect(removed.status).toBe(200);
    // The cancelled reminder would have been due 3 seconds after the seminar was made. Waiting 6
    // goes past that moment, so the empty lists below mean it was dropped and not merely still to
    // come.
    await new Promise((resolve) => setTimeout(resolve, 6 * SECONDS));
    expect(standIn.messages(phone)).toEqual([]);
    expect(await notificationsOf(user)).toEqual([]);
  });

  it.each([
    ["a second time", 0, 137],
    ["for a seminar that has started", -60 * SECONDS, 142],
  ])("may not register %s", async (_name, startsIn, code) => {
    const user = await createTestUser();
    // Zero is falsy, so the "second time" row gets a seminar an hour ahead, while -60,000 is kept
    // and gives one that began a minute ago.
    const seminar = await seminarIn(startsIn || 3_600 * SECONDS);
    // Only the duplicate row registers beforehand; the row for the started seminar must be refused
    // on its first try.
    if (startsIn === 0) await register(user, seminar.id);
    expect((await register(user, seminar.id)).body.code).toBe(code);
  });

  it("is seen by administrators, and by no other client", async () => {
    const [client, other, admin] = [await createTestUser(), await createTestUser(), await createTestUser()];
    await asMaster("PUT", `users/${admin.id}`, { admin: true });
    const seminar = await seminarIn(3_600 * SECONDS);
    await register(client, seminar.id);
    const where = encodeURIComponent(JSON.stringify({ Seminario: pointer("Seminario", seminar.id) }));
    // The query is the same for all three users and only the session differs, so the counts show
    // who may read the registration.
    const seenBy = async (user: TestUser) =>
      (await request("GET", `classes/Inscripciones?where=${where}`, { sessionToken: user.sessionToken })).body
        .results as unknown[];
    expect(await seenBy(admin)).toHaveLength(1);
    expect(await seenBy(client)).toHaveLength(1);
    expect(await seenBy(other)).toHaveLength(0);
  });
});
