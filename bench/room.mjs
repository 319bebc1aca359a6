// The room: what a seminar does to the scaled backend. Phones, each signed in as its own user and subscribed to its
// own questions to one speaker, and administrators subscribed to the whole seminar; questions from random phones at
// a steady rate, each to reach its asker and every administrator once and nobody else; then one LiveQuery server
// killed, and how soon its phones are back, how the deliveries fare meanwhile, and whether every question still
// shows once after the phones have caught up.
import { fileURLToPath } from "node:url";
import { openSpeaker } from "../server/seed/details.mjs";
import { startLoad } from "./chat.mjs";
import { cpuSeconds, LATE_MS, quantile, residentMB, untilSettled } from "./measure.mjs";

const ROOM_LOAD = fileURLToPath(new URL("roomLoad.mjs", import.meta.url));
/** How long the deliveries may take to settle after the last question before what is missing counts as lost. */
const SETTLE_MAX_MS = 60_000;

export const ROOM_GOALS = { steadyP99Ms: 250, backWithinMs: 10_000 };

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const pointer = (className, objectId) => ({ __type: "Pointer", className, objectId });

/**
 * The room's phones and administrators, signed up, connected and subscribed in load processes; `askFor` has random
 * phones ask at the room's pace for a while under a phase's name, `settle` waits for their deliveries, `reports`
 * gives what each client received and showed.
 * @param {import("../server/scaled.mjs").ScaledBackend} backend
 * @param {{ phones: number, admins: number, loads: number, perSecond: number }} room
 * @param {(line: string) => void} log
 */
export async function joinRoom(backend, room, log) {
  const masterHeaders = {
    "X-Parse-Application-Id": backend.appId,
    "X-Parse-Master-Key": backend.masterKey,
    "Content-Type": "application/json",
  };
  const where = encodeURIComponent(JSON.stringify({ Nombre: openSpeaker.Nombre }));
  const speakers = await (
    await fetch(`${backend.serverURL}/classes/Expositores?limit=1&where=${where}`, { headers: masterHeaders })
  ).json();
  const [speaker] = speakers.results;
  const seminarId = speaker.Seminario.objectId;
  const liveQuery = (await backend.workers()).filter((w) => w.role === "livequery");
  const memoryBefore = liveQuery.map((w) => residentMB(w.pid));

  const loads = Array.from({ length: room.loads }, () => startLoad(ROOM_LOAD));
  const run = Date.now().toString(36);
  const joined = await Promise.all(
    loads.map((load, i) =>
      load.ask(
        {
          type: "join",
          serverURL: backend.serverURL,
          liveQueryURL: backend.liveQueryURL,
          appId: backend.appId,
          masterKey: backend.masterKey,
          seminarId,
          speakerId: speaker.objectId,
          run: `${run}-${i}`,
          phones: Math.floor(room.phones / room.loads) + (i < room.phones % room.loads ? 1 : 0),
          admins: i === 0 ? room.admins : 0,
        },
        "joined",
      ),
    ),
  );
  const users = joined.flatMap((j) => j.users);
  const phones = users.filter((u) => !u.admin);
  const sockets = users.length;
  const memoryAfter = liveQuery.map((w) => residentMB(w.pid));
  const perSocketKB =
    ((memoryAfter.reduce((a, b) => a + b, 0) - memoryBefore.reduce((a, b) => a + b, 0)) * 1024) / sockets;
  log(`  ${phones.length} phones and ${users.length - phones.length} administrators subscribed`);

  /** @type {{ objectId: string, asker: string, phase: "steady" | "storm" }[]} */
  const questions = [];
  /** Saves not answered 201, by what came instead. */
  const failedSaves = new Map();
  const ask = async (phase, n) => {
    const phone = phones[Math.floor(Math.random() * phones.length)];
    const reply = await fetch(`${backend.serverURL}/classes/Chat`, {
      method: "POST",
      headers: {
        "X-Parse-Application-Id": backend.appId,
        "X-Parse-Session-Token": phone.sessionToken,
        "Content-Type": "application/json",
      },
      body: JSON.stringify({
        Mensaje: `Pregunta ${phase} ${n} ${Date.now()}`,
        User: pointer("_User", phone.objectId),
        Seminario: pointer("Seminario", seminarId),
        IdExpositorSeminario: pointer("Expositores", speaker.objectId),
      }),
    }).catch(() => undefined);
    if (reply?.status === 201) {
      questions.push({ objectId: (await reply.json()).objectId, asker: phone.objectId, phase });
      return;
    }
    const why = reply ? `${reply.status} ${(await reply.text()).slice(0, 80)}` : "no reply";
    failedSaves.set(why, (failedSaves.get(why) ?? 0) + 1);
  };
  const askFor = async (phase, ms) => {
    const saves = [];
    const startedAt = Date.now();
    for (let n = 0; n * (1000 / room.perSecond) < ms; n++) {
      await sleep(Math.max(0, startedAt + n * (1000 / room.perSecond) - Date.now()));
      saves.push(ask(phase, n));
    }
    await Promise.all(saves);
  };
  const expectedEvents = () => questions.length * (1 + room.admins);
  const settle = () =>
    untilSettled(
      async () =>
        (await Promise.all(loads.map((load) => load.ask({ type: "count" })))).reduce((n, c) => n + c.events, 0),
      expectedEvents(),
      { maxMs: SETTLE_MAX_MS },
    );
  const reports = async () =>
    (await Promise.all(loads.map((load) => load.ask({ type: "report" })))).flatMap((r) => r.clients);
  const stop = () => {
    for (const load of loads) load.child.kill();
  };
  return { loads, liveQuery, speaker, questions, failedSaves, perSocketKB, askFor, settle, reports, stop };
}

/**
 * @param {import("../server/scaled.mjs").ScaledBackend} backend two LiveQuery servers, for the goals to apply
 * @param {{ phones: number, admins: number, loads: number, perSecond: number, steadyMs: number, stormMs: number }} room
 * @param {(line: string) => void} log
 */
export async function roomRound(backend, room, log) {
  const { loads, liveQuery, questions, failedSaves, perSocketKB, askFor, settle, reports, stop } = await joinRoom(
    backend,
    room,
    log,
  );

  const processes = [
    ...(await backend.workers()).map((w) => ({ name: `${w.role} ${w.pid}`, pid: w.pid })),
    { name: "front", pid: (await backend.parts()).front },
  ];
  const cpuBefore = processes.map((p) => cpuSeconds(p.pid));
  const steadyStart = performance.now();
  await askFor("steady", room.steadyMs);
  await settle();
  const steadySeconds = (performance.now() - steadyStart) / 1000;
  const usage = processes.map(
    (p, i) =>
      `${p.name} ${Math.round(((cpuSeconds(p.pid) - cpuBefore[i]) / steadySeconds) * 100)}% ${Math.round(residentMB(p.pid))} MB`,
  );

  // The storm: one LiveQuery server killed; its phones come back with the client's jittered reconnect.
  for (const load of loads) load.child.send({ type: "mark" });
  const [victim] = liveQuery;
  const killedAt = Date.now();
  process.kill(victim.pid, "SIGKILL");
  await askFor("storm", room.stormMs);
  await settle();
  // Phones still away get the time until every dropped one is back or the settle time is up.
  let clients = await reports();
  for (const deadline = Date.now() + SETTLE_MAX_MS; Date.now() < deadline; clients = await reports()) {
    if (clients.every((c) => c.droppedAt === undefined || c.backAt !== undefined)) break;
    await sleep(1000);
  }
  // Their catch-up queries answered.
  await sleep(2000);
  clients = await reports();
  stop();

  return {
    perSocketKB,
    usage,
    failedSaves,
    ...tally(questions, clients, killedAt),
  };
}

/** Save→event times of the questions of each phase, sorted, at every client that received them. */
export function phaseLatencies(questions, clients) {
  const byId = new Map(questions.map((q) => [q.objectId, q]));
  const latencies = {};
  for (const client of clients) {
    for (const event of client.events) {
      const question = byId.get(event.objectId);
      if (!question) continue;
      latencies[question.phase] ??= [];
      latencies[question.phase].push(event.at - event.sent);
    }
  }
  for (const values of Object.values(latencies)) values.sort((a, b) => a - b);
  return latencies;
}

/** What each client received and showed, against what it should have. */
function tally(questions, clients, killedAt) {
  const byId = new Map(questions.map((q) => [q.objectId, q]));
  const admins = clients.filter((c) => c.admin);
  let misdelivered = 0;
  let repeated = 0;
  let late = 0;
  let latest = 0;
  for (const client of clients) {
    const seen = new Set();
    for (const event of client.events) {
      const question = byId.get(event.objectId);
      if (!question) continue;
      if (seen.has(event.objectId)) repeated++;
      seen.add(event.objectId);
      if (!client.admin && question.asker !== client.objectId) misdelivered++;
      const ms = event.at - event.sent;
      if (ms > LATE_MS) late++;
      latest = Math.max(latest, ms);
    }
  }
  const byObjectId = new Map(clients.map((c) => [c.objectId, c]));
  let lost = 0;
  for (const question of questions) {
    for (const client of [byObjectId.get(question.asker), ...admins]) {
      if (!client?.shown.includes(question.objectId)) lost++;
    }
  }
  const dropped = clients.filter((c) => c.droppedAt !== undefined);
  const back = dropped
    .filter((c) => c.backAt !== undefined)
    .map((c) => c.backAt - killedAt)
    .sort((a, b) => a - b);
  const { steady = [], storm = [] } = phaseLatencies(questions, clients);
  return {
    saved: {
      steady: questions.filter((q) => q.phase === "steady").length,
      storm: questions.filter((q) => q.phase === "storm").length,
    },
    steady: { p50: quantile(steady, 0.5), p99: quantile(steady, 0.99), events: steady.length },
    storm: { p50: quantile(storm, 0.5), p99: quantile(storm, 0.99), events: storm.length },
    late,
    latest,
    misdelivered,
    repeated,
    lost,
    dropped: dropped.length,
    failedCatchUps: clients.reduce((sum, c) => sum + c.failedCatchUps, 0),
    neverBack: dropped.length - back.length,
    back99Ms: back.length === dropped.length ? quantile(back, 0.99) : Number.POSITIVE_INFINITY,
  };
}
