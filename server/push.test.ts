/*
 * Exercises how push subscriptions are accepted, how a Retry-After is read, how the sender's keys
 * are kept, and how a message is delivered, retried or given up. The first two parts call pure
 * functions with tables of cases; the keys are tested in a temporary folder removed afterwards.
 * The delivery tests share one key pair and one push service started for them, and send to it with
 * real requests. Pauses between tries run on a manual clock instead, so a test waits in real time
 * for a reply and then moves the clock past the pause.
 */
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ManualTimers } from "../src/testing/platform";
import { type PushStandIn, startPushStandIn, subscriptionJSON } from "../test/pushStandIn";
import { createPushSender, KNOWN_PUSH_SERVICES, RETRY, retryAfterMs, subscriptionIn, vapidKeys } from "./push.mjs";

/**
 * Short strings are enough here, since `subscriptionIn` checks only that both keys are strings;
 * encrypting with them is not attempted.
 */
const keys = { p256dh: "BPk", auth: "c2VjcmV0" };
const regidFor = (endpoint: string, extra: object = {}) =>
  JSON.stringify({ endpoint, expirationTime: null, keys, ...extra });

describe("which stored registrations are sent to", () => {
  const services = [...KNOWN_PUSH_SERVICES, "http://127.0.0.1:*"];
  // An entry with `*.` matches on the suffix with its leading dot: `web.push.apple.com` ends in
  // `.push.apple.com`, while `evilpush.apple.com` does not. An entry without a port accepts only
  // the scheme's default one, which `URL` reports as an empty port, so 8443 fails.
  it.each([
    ["a browser's subscription to a known push service", regidFor("https://fcm.googleapis.com/fcm/send/abc"), true],
    ["a subdomain of a known service", regidFor("https://web.push.apple.com/QGuQ"), true],
    ["a listed origin on any port", regidFor("http://127.0.0.1:4567/notify/x"), true],
    ["the known host over plain HTTP", regidFor("http://fcm.googleapis.com/fcm/send/abc"), false],
    ["a host that only ends like a known one", regidFor("https://evilpush.apple.com/x"), false],
    ["another port of a host listed without one", regidFor("https://fcm.googleapis.com:8443/x"), false],
    ["a server of the firm's own network", regidFor("https://10.0.0.5/admin"), false],
    ["a token of another push system", "dQw4w9WgXcQ:APA91bH", false],
    ["JSON without keys", JSON.stringify({ endpoint: "https://fcm.googleapis.com/x" }), false],
    ["broken JSON", "{endpoint", false],
    ["nothing", "", false],
  ])("%s: %s", (_name, regid, sent) => {
    expect(subscriptionIn(regid, services) !== undefined).toBe(sent);
  });
});

describe("a push service's Retry-After", () => {
  // A date is measured from this fixed instant: 12:00:30 gives 30,000 ms, and 11:00:00 would give
  // a negative wait, which is raised to 0.
  const now = Date.parse("2027-01-04T12:00:00Z");
  it.each([
    ["seconds", "120", 120_000],
    ["a date", "Mon, 04 Jan 2027 12:00:30 GMT", 30_000],
    ["a date past", "Mon, 04 Jan 2027 11:00:00 GMT", 0],
    ["nothing", null, undefined],
    ["words", "soon", undefined],
  ])("given as %s (%s) asks for %s ms", (_name, header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});

describe("the sender's keys", () => {
  it("are made once and kept for the owner alone, unless the settings give them", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "quorvel-push-"));
    try {
      const made = await vapidKeys({}, dataDir);
      // An uncompressed P-256 public key is 65 bytes, which makes 87 base64url characters without
      // padding.
      expect(made.publicKey).toMatch(/^[\w-]{87}$/);
      expect(await vapidKeys({}, dataDir)).toEqual(made);
      // The mask drops the file type bits from `mode`, leaving the permissions to compare.
      expect((await stat(join(dataDir, "vapid-keys.json"))).mode & 0o777).toBe(0o600);
      const given = { publicKey: "publica", privateKey: "privada" };
      expect(await vapidKeys(given, dataDir)).toEqual(given);
      // Half a pair is an error rather than a reason to generate one, so a mistyped setting cannot
      // silently change the sender's identity.
      await expect(vapidKeys({ publicKey: "publica" }, dataDir)).rejects.toThrow(/Both VAPID keys/);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe("sending to a push service", () => {
  let standIn: PushStandIn;
  let vapid: { publicKey: string; privateKey: string };
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "quorvel-push-"));
    vapid = await vapidKeys({}, dataDir);
    standIn = await startPushStandIn();
  });
  afterAll(async () => {
    await standIn.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  const subscribe = async () => {
    const made = await standIn.subscribe(vapid.publicKey);
    // Passes through `subscriptionIn` as a stored `regid` would, with the test service's origin as
    // the one allowed; `expect.fail()` throws if it is turned down.
    return { made, subscription: subscriptionIn(subscriptionJSON(made), [standIn.origin]) ?? expect.fail() };
  };

  /** Delivers with a clock of the test's, moving it past each pause until the delivery ends. */
  async function deliverMovingTime(subscription: { endpoint: string }, payload: string) {
    const timers = new ManualTimers();
    const sender = createPushSender({ vapid, contact: "mailto:operaciones@quorvel.demo", timers });
    let outcome: string | undefined;
    const delivery = sender.deliver(subscription as never, payload).then((result: string) => {
      outcome = result;
    });
    // Counts only pauses before a retry: a lone delivery's first slot is due at once and sets no
    // timer.
    let pauses = 0;
    while (outcome === undefined) {
      // The reply arrives in real time, so this waits until the delivery has either ended or set
      // its next timer; advancing earlier would move the clock with nothing to fire.
      await vi.waitFor(() => expect(outcome !== undefined || timers.pendingCount > 0).toBe(true));
      if (outcome !== undefined) break;
      pauses++;
      // No single pause exceeds this: the random ones are bounded by 2,000 and then 4,000 ms.
      timers.advance(RETRY.longestPauseMs);
    }
    await delivery;
    return { outcome, pauses };
  }

  it("sends the message encrypted for the subscription alone, which decrypts it", async () => {
    const { made, subscription } = await subscribe();
    const { made: other } = await subscribe();
    expect(await deliverMovingTime(subscription, '{"Mensaje":"Nuevo informe: Chile"}')).toEqual({
      outcome: "sent",
      pauses: 0,
    });
    expect(standIn.messages(made)).toEqual(['{"Mensaje":"Nuevo informe: Chile"}']);
    expect(standIn.messages(other)).toEqual([]);
  });

  // Three tries leave room for two pauses. Two 503s use up both and the third try is sent; with
  // three 500s the last failure ends the delivery without pausing again.
  it.each([
    ["a server fault", 503, 2, "sent", 2],
    ["too many requests", 429, 1, "sent", 1],
    ["a fault that outlasts every try", 500, RETRY.tries, "undelivered", RETRY.tries - 1],
    ["a refusal no retry mends", 400, 1, "refused", 0],
  ])("after %s (%i, %i times) it ends %s after %i pauses", async (_name, status, times, outcome, pauses) => {
    const { made, subscription } = await subscribe();
    standIn.failNext(times, status);
    expect(await deliverMovingTime(subscription, "hola")).toEqual({ outcome, pauses });
    expect(standIn.messages(made)).toEqual(outcome === "sent" ? ["hola"] : []);
    standIn.failNext(0, 0);
  });

  it("keeps to its pace, and holds every message to a push service for the pause it asked for", async () => {
    const timers = new ManualTimers();
    const sender = createPushSender({ vapid, contact: "mailto:operaciones@quorvel.demo", timers, perSecond: 10 });
    const phones = await Promise.all([subscribe(), subscribe(), subscribe()]);
    standIn.failNext(1, 429, { "Retry-After": "8" });
    const outcomes: string[] = [];
    const deliveries = phones.map(({ subscription }) =>
      sender.deliver(subscription as never, "hola").then((outcome: string) => outcomes.push(outcome)),
    );
    // The first goes at once and is told to wait 8 s; the others, 100 and 200 ms on, fall inside that pause.
    await vi.waitFor(() => expect(timers.pendingCount).toBe(3));
    // At 10 a second the slots are 100 ms apart. The first message's retry takes the slot at 300,
    // after the others' 100 and 200, so this fires all three; each then finds the service held
    // until 8,000 and pauses another 7,700 ms.
    timers.advance(300);
    await vi.waitFor(() => expect(timers.pendingCount).toBe(3));
    timers.advance(7_000);
    // Time for any send that would go out now to reach the stand-in.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(phones.map(({ made }) => standIn.messages(made).length)).toEqual([0, 0, 0]);
    // The clock goes from 7,300 to 8,600 ms, past the end of the hold.
    timers.advance(1_300);
    await vi.waitFor(() => expect(outcomes).toEqual(["sent", "sent", "sent"]));
    await Promise.all(deliveries);
  });

  it("tells a subscription the push service has dropped, and tries it no more", async () => {
    const { made, subscription } = await subscribe();
    standIn.expire(made);
    expect(await deliverMovingTime(subscription, "hola")).toEqual({ outcome: "gone", pauses: 0 });
  });

  it("tries again when the push service cannot be reached, and stops trying when stopped", async () => {
    const timers = new ManualTimers();
    const sender = createPushSender({ vapid, contact: "mailto:operaciones@quorvel.demo", timers });
    // `deliver` does not check the endpoint against the known services, so an address where the
    // request fails can be given directly. A failed request has no status and counts as a passing
    // failure.
    const delivery = sender.deliver(
      { endpoint: "http://127.0.0.1:9/notify/x", keys: (await subscribe()).subscription.keys },
      "hola",
    );
    await vi.waitFor(() => expect(timers.pendingCount).toBe(1));
    // Stopping cancels the retry's timer and also settles its pause, without which `delivery`
    // would never resolve.
    sender.stop();
    expect(await delivery).toBe("undelivered");
    expect(timers.pendingCount).toBe(0);
  });
});
