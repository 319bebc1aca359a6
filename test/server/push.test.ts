import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { asMaster, createTestUser, pointer, type TestUser, testBackend } from "../harness";
import { appOnServer, settled, storedSessionOf } from "../models/support";
import { type PushStandIn, type StandInSubscription, startPushStandIn, subscriptionJSON } from "../pushStandIn";

let standIn: PushStandIn;
beforeAll(async () => {
  standIn = await startPushStandIn();
});
afterAll(() => standIn.stop());

/** A phone of `user` whose app has stored a subscription to the stand-in as its registration id, as the app does. */
async function subscribedPhone(user: TestUser): Promise<StandInSubscription> {
  // Web Push ties a subscription to the public key of the server that will send to it, so the
  // backend's own key is used.
  const subscription = await standIn.subscribe(testBackend().pushPublicKey);
  const { app, push } = appOnServer({ storage: await storedSessionOf(user.email, user.password) });
  // The registration event is fired only after the app has settled on the stored session, since
  // the subscription has to be saved under that user.
  await settled(app);
  push.fire("registrationSucceeded", subscriptionJSON(subscription));
  // The app stores the subscription in its own time, hence the wait; `toContain` leaves room for a
  // phone the user subscribed earlier.
  await vi.waitFor(async () => expect(await phonesOf(user)).toContain(subscriptionJSON(subscription)));
  expect((await asMaster("GET", `users/${user.id}`)).regid).toBe(subscriptionJSON(subscription));
  return subscription;
}

/** A client with one phone. */
async function subscribedClient(): Promise<{ user: TestUser; subscription: StandInSubscription }> {
  const user = await createTestUser();
  return { user, subscription: await subscribedPhone(user) };
}

/** The subscriptions the server keeps for the user's phones. */
async function phonesOf(user: TestUser): Promise<string[]> {
  const where = encodeURIComponent(JSON.stringify({ Usuario: pointer("_User", user.id) }));
  const { results } = await asMaster("GET", `classes/SuscripcionesPush?where=${where}`);
  // Sorted because the query asks for no order; a test with several phones sorts its expected list
  // too.
  return (results as { Suscripcion: string }[]).map((row) => row.Suscripcion).sort();
}

/**
 * Resolves with the saved row, which says nothing yet about delivery.
 */
const notify = (user: TestUser, Mensaje: string) =>
  asMaster("POST", "classes/Notificaciones", { Usuario: pointer("_User", user.id), Mensaje });

const received = (subscription: StandInSubscription) => standIn.messages(subscription).map((m) => JSON.parse(m));

describe("a notification saved for a client", () => {
  it("reaches the client's subscription, decrypted there, once, and nobody else's", async () => {
    const ana = await subscribedClient();
    const luis = await subscribedClient();
    await notify(ana.user, "Nuevo informe: Chile, marzo");
    await vi.waitFor(() => expect(received(ana.subscription)).toEqual([{ Mensaje: "Nuevo informe: Chile, marzo" }]));
    // Luis's own message, sent after Ana's, is the only one he gets.
    await notify(luis.user, "Seminario mañana");
    await vi.waitFor(() => expect(received(luis.subscription)).toEqual([{ Mensaje: "Seminario mañana" }]));
    // The wait for Ana's message ended at its first match, so a second copy would have gone
    // unnoticed; by now Luis's delivery has given it time to arrive.
    expect(received(ana.subscription)).toHaveLength(1);
  });

  it("carries the report, fund or seminar its row names, for the tap to open", async () => {
    const { user, subscription } = await subscribedClient();
    const { results } = (await asMaster("GET", "classes/fondos?limit=1")) as { results: { objectId: string }[] };
    const fondo = String(results[0]?.objectId);
    await asMaster("POST", "classes/Notificaciones", {
      Usuario: pointer("_User", user.id),
      Mensaje: "Actualizamos la ficha del fondo",
      fondo: pointer("fondos", fondo),
    });
    // The row holds a pointer to the fund, but the message carries the bare object id under the
    // same name.
    await vi.waitFor(() =>
      expect(received(subscription)).toEqual([{ Mensaje: "Actualizamos la ficha del fondo", fondo }]),
    );
  });

  it("is saved while the push service has not yet answered, and sent afterwards", async () => {
    const { user, subscription } = await subscribedClient();
    standIn.hold();
    // The counter is shared with earlier tests, so only a change from this value means anything.
    const endedBefore = standIn.ended;
    try {
      const saved = await notify(user, "Cartola disponible");
      // Had the save waited for the push service, that request would have ended by now.
      expect(standIn.ended).toBe(endedBefore);
      expect(saved.objectId).toEqual(expect.any(String));
    } finally {
      standIn.release();
    }
    await vi.waitFor(() => expect(received(subscription)).toEqual([{ Mensaje: "Cartola disponible" }]));
  });

  it("removes a subscription the push service reports gone from that client only", async () => {
    const gone = await subscribedClient();
    const kept = await subscribedClient();
    standIn.expire(gone.subscription);
    await notify(gone.user, "Hola");
    await vi.waitFor(async () => expect((await asMaster("GET", `users/${gone.user.id}`)).regid).toBe(""));
    // Read without a further wait: the subscription must already be gone from the list once the
    // registration id is empty.
    expect(await phonesOf(gone.user)).toEqual([]);
    expect((await asMaster("GET", `users/${kept.user.id}`)).regid).toBe(subscriptionJSON(kept.subscription));
  });
});

describe("a client with two phones", () => {
  it("gets each message on both, and a sign-in from a browser without push leaves both subscribed", async () => {
    const user = await createTestUser();
    const first = await subscribedPhone(user);
    const second = await subscribedPhone(user);
    // A browser with no push service: its sign-in writes an empty registration id.
    await storedSessionOf(user.email, user.password);
    expect(await phonesOf(user)).toEqual([subscriptionJSON(first), subscriptionJSON(second)].sort());
    // The empty id written by the browser's sign-in has not replaced that of the phone subscribed
    // last.
    expect((await asMaster("GET", `users/${user.id}`)).regid).toBe(subscriptionJSON(second));

    await notify(user, "Nuevo fondo disponible");
    for (const phone of [first, second]) {
      await vi.waitFor(() => expect(received(phone)).toEqual([{ Mensaje: "Nuevo fondo disponible" }]));
    }
  });

  it("loses only the phone the push service reports gone; the registration id moves to the other", async () => {
    const user = await createTestUser();
    const kept = await subscribedPhone(user);
    // The phone subscribed last holds the registration id, so expiring this one forces the id to
    // move; expiring the first would not test that.
    const gone = await subscribedPhone(user);
    standIn.expire(gone);
    await notify(user, "Cartola de marzo");
    await vi.waitFor(async () => expect(await phonesOf(user)).toEqual([subscriptionJSON(kept)]));
    expect((await asMaster("GET", `users/${user.id}`)).regid).toBe(subscriptionJSON(kept));
    // Both phones are sent to at once: the gone one's removal can come before the kept one's delivery.
    await vi.waitFor(() => expect(received(kept)).toEqual([{ Mensaje: "Cartola de marzo" }]));
  });

  it("a phone on which another account signs in becomes that account's alone", async () => {
    const before = await createTestUser();
    const after = await createTestUser();
    const phone = await subscribedPhone(before);
    // Writing the phone's subscription as the second account's registration id has the effect of
    // that account signing in on it.
    await asMaster("PUT", `users/${after.id}`, { regid: subscriptionJSON(phone) });
    await vi.waitFor(async () => expect(await phonesOf(after)).toEqual([subscriptionJSON(phone)]));
    expect(await phonesOf(before)).toEqual([]);
    // The former account's message is saved first, so if it were still sent to this phone it would
    // have a head start over the one awaited.
    await notify(before, "Para la cuenta anterior");
    await notify(after, "Para la cuenta nueva");
    await vi.waitFor(() => expect(received(phone)).toEqual([{ Mensaje: "Para la cuenta nueva" }]));
  });
});
