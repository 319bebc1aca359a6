// The firm's send at scale: one "Envios" record to every client of a backend holding `addressees` clients with one
// phone each, on two API processes, against a push stand-in that takes every message; one API process is killed
// mid-send. Prints the time to the last delivery and the sends a second, beside a reference from the same run: one
// process sending as many encrypted messages straight to the stand-in, with no queue and no database. Then counts
// the phones that got nothing (lost) and those that got the message more than once (repeated).
import { createECDH, randomBytes } from "node:crypto";
import { createServer } from "node:http";
import pg from "pg";
import webpush from "web-push";
import { createPushSender, subscriptionIn } from "../server/push.mjs";

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/** The share of the phones reached when one API process is killed. */
const KILL_AT = 0.3;
const REFERENCE_MESSAGES = 10_000;

/**
 * A push service that takes every message at once and keeps, per phone, the topics it got: a message with a topic
 * already held for that phone replaces it, as a push service does for a phone that has not yet fetched it.
 */
async function startCountingStandIn() {
  const topics = new Map();
  let posts = 0;
  const server = createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      posts++;
      const phone = request.url?.split("/").at(-1) ?? "";
      const held = topics.get(phone) ?? new Map();
      const topic = String(request.headers.topic ?? `untitled-${posts}`);
      held.set(topic, (held.get(topic) ?? 0) + 1);
      topics.set(phone, held);
      response.writeHead(201).end();
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${server.address().port}`;
  return {
    origin,
    /** Phones that got at least one message. */
    reached: () => topics.size,
    get posts() {
      return posts;
    },
    /** Phones holding more than one message after replacement, and messages that came again under one topic. */
    repeats() {
      let phones = 0;
      let resent = 0;
      for (const held of topics.values()) {
        if (held.size > 1) phones++;
        for (const count of held.values()) resent += count - 1;
      }
      return { phones, resent };
    },
    reset() {
      topics.clear();
      posts = 0;
    },
    stop: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** One browser's keys, shared by every bench phone: only the endpoint tells them apart. */
function phoneKeys() {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") };
}

/** `count` clients with one phone each, written straight to the database: signing up 100,000 would take an hour. */
async function storeClients(databaseURI, count, origin, keys) {
  const client = new pg.Client({ connectionString: databaseURI });
  await client.connect();
  try {
    await client.query(
      `INSERT INTO "_User" ("objectId", "createdAt", "updatedAt", "username", "_rperm", "_wperm")
       SELECT 'bench' || lpad(g::text, 7, '0'), now(), now(), 'bench' || g || '@example.com', '{role:Administradores}', '{}'
       FROM generate_series(1, $1::int) g`,
      [count],
    );
    await client.query(
      `INSERT INTO "SuscripcionesPush" ("objectId", "createdAt", "updatedAt", "Usuario", "Endpoint", "Suscripcion", "_rperm", "_wperm")
       SELECT 'phone' || lpad(g::text, 7, '0'), now(), now(), 'bench' || lpad(g::text, 7, '0'),
         $2 || '/notify/' || g, json_build_object('endpoint', $2 || '/notify/' || g, 'keys', $3::json)::text, '{}', '{}'
       FROM generate_series(1, $1::int) g`,
      [count, origin, JSON.stringify(keys)],
    );
    const { rows } = await client.query(`SELECT count(*)::int AS n FROM "_User" WHERE "admin" IS NOT TRUE`);
    return rows[0].n;
  } finally {
    await client.end();
  }
}

/** The reference: one process sending `count` encrypted messages to the stand-in, as fast as it may. */
async function referenceRate(standIn, keys, vapid) {
  const sender = createPushSender({ vapid, contact: "mailto:bench@quorvel.demo", perSecond: 1e9 });
  const subscriptions = Array.from({ length: REFERENCE_MESSAGES }, (_, i) =>
    subscriptionIn(JSON.stringify({ endpoint: `${standIn.origin}/notify/ref${i}`, keys }), [standIn.origin]),
  );
  const startedAt = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < subscriptions.length) await sender.deliver(subscriptions[next++], '{"Mensaje":"ref"}');
    }),
  );
  sender.stop();
  return REFERENCE_MESSAGES / ((performance.now() - startedAt) / 1000);
}

/**
 * @param {{ launch: (env: Record<string, string>) => Promise<any>, databaseURI: string, addressees: number }} run
 */
export async function sendsSection({ launch, databaseURI, addressees }) {
  const standIn = await startCountingStandIn();
  const keys = phoneKeys();
  let backend;
  try {
    backend = await launch({
      QUORVEL_PUSH_SERVICES: standIn.origin,
      // The stand-in takes whatever comes: the pace is set well above what two processes send.
      QUORVEL_PUSH_PER_SECOND: "100000",
    });
    const headers = {
      "X-Parse-Application-Id": backend.appId,
      "X-Parse-Master-Key": backend.masterKey,
      "Content-Type": "application/json",
    };
    const clients = await storeClients(databaseURI, addressees, standIn.origin, keys);
    const reference = await referenceRate(standIn, keys, webpush.generateVAPIDKeys());
    standIn.reset();

    console.log(`\nThe firm's send: one message to ${clients} clients, ${addressees} of them with a phone`);
    const startedAt = performance.now();
    const reply = await fetch(`${backend.serverURL}/classes/Envios`, {
      method: "POST",
      headers,
      body: JSON.stringify({ Mensaje: "Mensaje de la firma para todos sus clientes" }),
    });
    const { objectId } = await reply.json();
    let killed;
    const pending = async () =>
      (await (await fetch(`${backend.serverURL}/classes/Envios/${objectId}`, { headers })).json()).Pendientes;
    let lastDelivery = performance.now();
    let reachedBefore = 0;
    // Until every addressee's job is done: the killed process's, taken again once expired, too.
    while (standIn.reached() < addressees || (await pending()) !== 0) {
      await sleep(200);
      if (!killed && standIn.reached() >= addressees * KILL_AT) {
        const [victim] = (await backend.workers()).filter((w) => w.role === "api");
        process.kill(victim.pid, "SIGKILL");
        killed = { pid: victim.pid, at: standIn.reached(), seconds: (performance.now() - startedAt) / 1000 };
      }
      if (standIn.reached() > reachedBefore) lastDelivery = performance.now();
      reachedBefore = standIn.reached();
      if (performance.now() - startedAt > 30 * 60_000) break;
    }
    const seconds = (lastDelivery - startedAt) / 1000;
    // Late copies, if any, have time to come.
    await sleep(5000);
    const { phones, resent } = standIn.repeats();
    const record = await (await fetch(`${backend.serverURL}/classes/Envios/${objectId}`, { headers })).json();
    console.log(
      `  time to the last delivery ${seconds.toFixed(1)} s; ${(standIn.reached() / seconds).toFixed(0)} sends/s` +
        ` (reference: one process sending straight to the stand-in, ${reference.toFixed(0)} sends/s)`,
    );
    if (killed) {
      console.log(
        `  API process ${killed.pid} killed (SIGKILL) once ${killed.at} phones had the message, after` +
          ` ${killed.seconds.toFixed(1)} s: ${(killed.at / killed.seconds).toFixed(0)} sends/s until then;` +
          " its unfinished jobs went to the other processes once expired",
      );
    }
    console.log(`  ${addressees - standIn.reached()} lost, ${phones} repeated`);
    console.log(
      `  messages sent again under their topic, replaced by the push service: ${resent};` +
        ` requests to the push service: ${standIn.posts}`,
    );
    console.log(
      `  the record: ${record.Estado}, ${record.Destinatarios} addressees, ${record.Enviados} sent,` +
        ` ${record.Fallidos} failed, ${record.Pendientes} pending`,
    );
  } finally {
    await backend?.stop();
    await standIn.stop();
  }
}
