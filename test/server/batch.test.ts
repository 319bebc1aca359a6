/*
 * Sends batches of sub-requests to a running backend as a signed-in user, then reads with the
 * master key what was really stored. Setup creates two users, a seminar and a speaker; the helpers
 * build questions that point to them, so they work only once setup is done. A batch that runs
 * answers with a list of results in the order of its sub-requests, while one refused whole answers
 * with a single code. Each test marks its records with a fresh UUID and so can count its own among
 * others.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { asMaster, createTestUser, pointer, request, type TestUser } from "../harness";

let user: TestUser;
let other: TestUser;
let seminar: ReturnType<typeof pointer>;
let speaker: ReturnType<typeof pointer>;

beforeAll(async () => {
  [user, other] = await Promise.all([createTestUser({ Nombre: "Elena Paz" }), createTestUser({ Nombre: "Otro" })]);
  // The speaker's record carries a pointer to the seminar, so the seminar's id has to be known
  // first; these two cannot run side by side as the users do.
  seminar = pointer("Seminario", String((await asMaster("POST", "classes/Seminario", { Titulo: "Lotes" })).objectId));
  const created = await asMaster("POST", "classes/Expositores", {
    Nombre: "Rosa",
    SeLePregunta: true,
    Seminario: seminar,
  });
  speaker = pointer("Expositores", String(created.objectId));
});

const batch = (requests: unknown[], sessionToken = user.sessionToken) =>
  request("POST", "batch", { sessionToken, body: { requests } });
/**
 * The session comes from `batch` and the record's `User` from `asker`, so `() => other` gives a
 * question whose author is not the one signed in. Both defaults are evaluated at call time, after
 * setup has filled `user`.
 */
const question = (Mensaje: string, asker = () => user) => ({
  method: "POST",
  path: "/quorvel/classes/Chat",
  body: { User: pointer("_User", asker().id), Seminario: seminar, IdExpositorSeminario: speaker, Mensaje },
});
/**
 * Permissions do not hide records from the master key, so a count of 0 means the question is not
 * there.
 */
const storedQuestions = async (Mensaje: string) =>
  ((await asMaster("GET", `classes/Chat?where=${encodeURIComponent(JSON.stringify({ Mensaje }))}`)).results as [])
    .length;

describe("a client's batch", () => {
  it("stores each sub-request as if it had been sent alone, with its own user's record at classes/_User", async () => {
    const mark = `lote-${crypto.randomUUID()}`;
    const reply = await batch([
      question(mark),
      { method: "PUT", path: `/quorvel/classes/_User/${user.id}`, body: { Empresa: mark } },
    ]);
    expect(reply.status).toBe(200);
    // Parse answers a batch with 200 even when a sub-request fails, so each result is checked for
    // its own success.
    expect((reply.body as unknown as { success?: unknown }[]).every((result) => result.success)).toBe(true);
    expect(await storedQuestions(mark)).toBe(1);
    expect((await asMaster("GET", `users/${user.id}`)).Empresa).toBe(mark);
  });

  // Each refusal is the one the same request gets when sent alone; the rest of the batch still runs.
  it.each([
    {
      name: "a question in another user's name (the question's trigger)",
      sub: (mark: string) => question(mark, () => other),
      code: 119,
    },
    {
      name: "another user's record (its ACL)",
      sub: (mark: string) => ({ method: "PUT", path: `/quorvel/classes/_User/${other.id}`, body: { Empresa: mark } }),
      code: 206,
    },
    {
      name: "content the firm writes (the class permissions)",
      sub: (mark: string) => ({ method: "POST", path: "/quorvel/classes/Banner", body: { Titulo: mark } }),
      code: 119,
    },
  ])("refuses $name", async ({ sub, code }) => {
    const mark = `lote-${crypto.randomUUID()}`;
    // The refused sub-request goes first: a success in second place then shows that the batch went
    // on after the refusal.
    const reply = await batch([sub(mark), question(mark)]);
    const [refused, stored] = reply.body as unknown as { success?: unknown; error?: { code: number } }[];
    expect([refused.error?.code, Boolean(stored.success)]).toEqual([code, true]);
    expect((await asMaster("GET", `users/${other.id}`)).Empresa).toBeUndefined();
    // Parse returns 100 records unless told otherwise, and a banner past the first page would go
    // unnoticed.
    expect((await asMaster("GET", "classes/Banner?limit=1000")).results).not.toContainEqual(
      expect.objectContaining({ Titulo: mark }),
    );
  });

  it.each([
    {
      name: "a route closed to clients",
      // The good question comes first, so finding none stored afterwards shows that the
      // sub-requests ahead of the refused one left nothing either.
      requests: (mark: string) => [
        question(mark),
        { method: "POST", path: "/quorvel/installations", body: { deviceType: "android", installationId: mark } },
      ],
      refusal: [403, 119],
    },
    {
      name: "more than 50 sub-requests",
      requests: (mark: string) => Array.from({ length: 51 }, () => question(mark)),
      refusal: [400, 107],
    },
    {
      name: "a malformed sub-request body",
      requests: (mark: string) => [
        question(mark),
        { method: "POST", path: "/quorvel/classes/Chat", body: { User: { __type: "Pointer" } } },
      ],
      refusal: [400, 111],
    },
    {
      name: "a sub-request whose method is no text",
      requests: (mark: string) => [question(mark), { ...question(mark), method: { nombre: "POST" } }],
      refusal: [400, 107],
    },
    {
      // Parse would leave the transaction open on the sub-request it cannot route, holding a database connection.
      name: "a transaction",
      requests: (mark: string) => [question(mark), { method: "GET", path: "/quorvel/health" }],
      transaction: true,
      refusal: [400, 119],
    },
  ])("is refused whole, storing nothing, for $name", async ({ requests, transaction, refusal }) => {
    const mark = `lote-${crypto.randomUUID()}`;
    // `batch` has no parameter for `transaction`, so the request is written out. Spreading an
    // undefined `transaction` adds no key, and the other cases send a body without it.
    const reply = await request("POST", "batch", {
      sessionToken: user.sessionToken,
      body: { requests: requests(mark), ...(transaction && { transaction }) },
    });
    expect([reply.status, reply.body.code]).toEqual(refusal);
    // The same mark is counted before and after a good batch. Going from 0 to 1 shows that the
    // question itself was acceptable and that the search finds it, so the 0 is due to the refusal.
    expect(await storedQuestions(mark)).toBe(0);
    expect((await batch([question(mark)])).status).toBe(200);
    expect(await storedQuestions(mark)).toBe(1);
  });
});
