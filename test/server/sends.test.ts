import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { asMaster, createTestUser, pointer, request, type TestUser } from "../harness";
import { phoneOf } from "../models/support";
import { type PushStandIn, type StandInSubscription, startPushStandIn } from "../pushStandIn";

let standIn: PushStandIn;
beforeAll(async () => {
  standIn = await startPushStandIn();
});
afterAll(() => standIn.stop());

/** A client of `fields` (a country, a client type) whose phone has stored a subscription, as the app does. */
async function client(fields: Record<string, unknown>): Promise<{ user: TestUser; phone: StandInSubscription }> {
  const user = await createTestUser(fields);
  return { user, phone: await phoneOf(standIn, user) };
}

const received = (phone: StandInSubscription) => standIn.messages(phone).map((m) => JSON.parse(m).Mensaje);

/**
 * Parse returns 100 rows unless a limit is given, so a higher one is asked for to keep a larger
 * send from being cut short.
 */
async function rowsOf(envio: string) {
  const where = encodeURIComponent(JSON.stringify({ Envio: pointer("Envios", envio) }));
  return (await asMaster("GET", `classes/Notificaciones?where=${where}&limit=1000`)).results as {
    Usuario: { objectId: string };
    Mensaje: string;
    Entrega: string;
  }[];
}

const send = async (fields: Record<string, unknown>) =>
  String((await asMaster("POST", "classes/Envios", fields)).objectId);
const record = (envio: string) => asMaster("GET", `classes/Envios/${envio}`);
/**
 * Polls every 200 ms for up to 20 seconds until all the fields match in one reading. Exact counts
 * mean that reaching too many clients fails just as reaching too few does.
 */
const finished = (envio: string, addressees: number) =>
  vi.waitFor(
    async () =>
      expect(await record(envio)).toMatchObject({
        Estado: "Terminado",
        Destinatarios: addressees,
        Enviados: addressees,
        Fallidos: 0,
        Pendientes: 0,
      }),
    { timeout: 20_000, interval: 200 },
  );

describe("a send from the dashboard", () => {
  it.each([
    ["a country", "Pais"],
    ["a client type", "TipoDeUsuario"],
  ])("to %s reaches each of its clients once, as one row each, and no one else", async (_name, field) => {
    // A random value, so of all the users in the shared backend only the clients made with it
    // belong to the segment.
    const segment = { [field]: `Segmento ${crypto.randomUUID()}` };
    const inside = [await client(segment), await client(segment)];
    // Made before the send, so this client already exists when the addressees are picked and could
    // be reached by mistake.
    const outside = await client({});
    const envio = await send({ Mensaje: "Cierre de mercado anticipado", ...segment });
    await finished(envio, 2);
    for (const { phone } of inside) expect(received(phone)).toEqual(["Cierre de mercado anticipado"]);
    expect(received(outside.phone)).toEqual([]);
    const rows = await rowsOf(envio);
    // Both sides are sorted because the query asks for no order.
    expect(rows.map((row) => row.Usuario.objectId).sort()).toEqual(inside.map(({ user }) => user.id).sort());
    expect(rows.every((row) => row.Entrega === "Enviado" && row.Mensaje === "Cierre de mercado anticipado")).toBe(true);
    // Each addressee reads it among their notifications.
    const where = encodeURIComponent(JSON.stringify({ Usuario: pointer("_User", inside[0]?.user.id ?? "") }));
    const own = (await asMaster("GET", `classes/Notificaciones?where=${where}`)).results as { Mensaje: string }[];
    expect(own.map((row) => row.Mensaje)).toContain("Cierre de mercado anticipado");
  });

  it("to one client, or to those registered for a seminar, reaches them alone", async () => {
    const [alone, registered, notRegistered] = [await client({}), await client({}), await client({})];
    const { objectId: seminar } = await asMaster("POST", "classes/Seminario", { Titulo: "Seminario con inscritos" });
    // Registered with the master key instead of a session, and for a seminar without a date, as
    // only the registration matters to the send.
    await asMaster("POST", "classes/Inscripciones", {
      Usuario: pointer("_User", registered.user.id),
      Seminario: pointer("Seminario", String(seminar)),
      Clave: `${seminar}:${registered.user.id}`,
    });
    // Both sends are created before either is awaited, so their deliveries may overlap and must
    // still keep to their own addressees.
    const toOne = await send({ Mensaje: "Su ejecutivo lo llamará", Cliente: pointer("_User", alone.user.id) });
    const toSeminar = await send({ Mensaje: "El seminario empieza", Seminario: pointer("Seminario", String(seminar)) });
    await finished(toOne, 1);
    await finished(toSeminar, 1);
    expect(received(alone.phone)).toEqual(["Su ejecutivo lo llamará"]);
    expect(received(registered.phone)).toEqual(["El seminario empieza"]);
    expect(received(notRegistered.phone)).toEqual([]);
  });

  it("shows its progress on its record: pending while the push service holds the messages, then sent", async () => {
    const tag = `Segmento ${crypto.randomUUID()}`;
    const clients = [await client({ Pais: tag }), await client({ Pais: tag })];
    // Held before the send is created; otherwise the messages could be delivered before the record
    // is seen with both pending.
    standIn.hold();
    let envio = "";
    try {
      envio = await send({ Mensaje: "Nueva cartola", Pais: tag });
      await vi.waitFor(async () => expect(await record(envio)).toMatchObject({ Destinatarios: 2, Pendientes: 2 }), {
        timeout: 20_000,
      });
      expect((await record(envio)).Estado).toBe("Enviando");
    } finally {
      standIn.release();
    }
    await finished(envio, 2);
    for (const { phone } of clients) expect(received(phone)).toEqual(["Nueva cartola"]);
  });

  it("waits as long as the push service's Retry-After asks, then sends each message once", async () => {
    const tag = `Segmento ${crypto.randomUUID()}`;
    const { phone } = await client({ Pais: tag });
    // The next push is answered with 429 and a pause of 1 second. `finished` still expects no
    // failures and one message sent, so a refusal that is later retried must not count as a failed
    // delivery.
    standIn.failNext(1, 429, { "Retry-After": "1" });
    const envio = await send({ Mensaje: "Tras la pausa", Pais: tag });
    await finished(envio, 1);
    // Exactly one text: the retry must replace the refused attempt, not add to it.
    expect(received(phone)).toEqual(["Tras la pausa"]);
  });

  it("is refused to anyone but the firm", async () => {
    const user = await createTestUser();
    const reply = await request("POST", "classes/Envios", {
      sessionToken: user.sessionToken,
      body: { Mensaje: "Para todos" },
    });
    expect(reply.status).toBeGreaterThanOrEqual(400);
  });
});
