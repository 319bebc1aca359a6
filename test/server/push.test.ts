import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { asMaster, createTestUser, pointer, type TestUser, testBackend } from "../harness";
import { appOnServer, settled, storedSessionOf } from "../models/support";
import { type PushStandIn, type StandInSubscription, startPushStandIn, subscriptionJSON } from "../pushStandIn";

let standIn: PushStandIn;
beforeAll(async () => {
  standIn = await startPushStandIn();
});
afterAll(() => standIn.stop());

/** A client whose app has stored a subscription to the stand-in as its registration id, as the app does. */
async function subscribedClient(): Promise<{ user: TestUser; subscription: StandInSubscription }> {
  const user = await createTestUser();
  // The subscription is made with the backend's own public push key.
  const subscription = await standIn.subscribe(testBackend().pushPublicKey);
  const { app, push } = appOnServer({ storage: await storedSessionOf(user.email, user.password) });
  await settled(app);
  push.fire("registrationSucceeded", subscriptionJSON(subscription));
  // The app saves the registration on its own time. Without this wait a notification could be
  // saved while the user still has no subscription to send it to.
  await vi.waitFor(async () =>
    expect((await asMaster("GET", `users/${user.id}`)).regid).toBe(subscriptionJSON(subscription)),
  );
  return { user, subscription };
}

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
    // By now Luis's later message has arrived as well, so a stray or repeated push to Ana has had
    // time to show.
    expect(received(ana.subscription)).toHaveLength(1);
  });

  it("is saved while the push service has not yet answered, and sent afterwards", async () => {
    const { user, subscription } = await subscribedClient();
    standIn.hold();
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
    // Removal shows as an empty regid. It is polled, as the push service's answer may come after
    // the save has been answered.
    await vi.waitFor(async () => expect((await asMaster("GET", `users/${gone.user.id}`)).regid).toBe(""));
    // The other client's subscription must still be there, character for character.
    expect((await asMaster("GET", `users/${kept.user.id}`)).regid).toBe(subscriptionJSON(kept.subscription));
  });
});
