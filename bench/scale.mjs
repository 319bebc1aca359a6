// Scale benchmark, on this machine and on loopback only: the scaled backend (scaled.mjs) on a throwaway PostgreSQL
// and Redis. First the bytes of a cold signed-in start through the TLS front, over HTTP/2 and HTTP/1.1
// (frontBytes.mjs). Then the room (room.mjs): 2,000 phones and 5 administrators on two LiveQuery servers, one of them
// killed, beside its goals. Then the stress rows: for 1 and 2 LiveQuery servers, 200 and then 1,000 administrators'
// chats on one seminar, one question saved every 100 ms for 30 s: delivered/expected (late ones counted as late),
// save→event p50 and p99, CPU of each process. Then the catalogue's banner and report queries from 50 concurrent
// REST clients against 1 and 2 API processes. The firm's send to 100,000 clients comes first (sends.mjs). Run by
// hand: it takes the machine for several minutes.
import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startPostgresCluster } from "../server/pg-cluster.mjs";
import { startRedisServer } from "../server/redis-server.mjs";
import { launchScaledBackend } from "../server/scaled.mjs";
import { openSpeaker } from "../server/seed/details.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { startSweeper } from "../server/sweeper.mjs";
import { ABUSE_GOAL, abuseRound } from "./abuse.mjs";
import { pointer, startLoad } from "./chat.mjs";
import { frontBytesSection } from "./frontBytes.mjs";
import { cpuSeconds, LATE_MS, quantile, untilSettled } from "./measure.mjs";
import { ROOM_GOALS, roomRound } from "./room.mjs";
import { sendsSection } from "./sends.mjs";

/**
 * Read in stressSection, where both sizes run in turn on one backend. With 300 saves a round, 200
 * chats expect 60,000 events and 1,000 chats expect 300,000.
 */
const CHAT_CLIENTS = [200, 1000];
const LIVE_QUERY_SERVERS = [1, 2];
/**
 * The order matters: restSection's last line divides the second throughput by the first and labels
 * it "2 processes / 1 process".
 */
const API_PROCESSES = [1, 2];
const SAVE_EVERY_MS = 100;
/**
 * With the default, a round saves 300 questions: one at 0 ms, the last at 29,900 ms.
 */
const SAVING_MS = Number(process.env.BENCH_SAVING_MS ?? 30_000);
const LOAD_PROCESSES = 4;
/**
 * Shared out over restRound's two load processes, 25 each. Keep it even: a fraction would be cut
 * off where the load process builds its array of clients, and fewer would run than the heading
 * says.
 */
const REST_CLIENTS = 50;
const REST_MS = 10_000;
const SEND_ADDRESSEES = Number(process.env.BENCH_SEND_ADDRESSEES ?? 100_000);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** CPU use of each process over what `measure` does, as a share of one core. */
async function cpuOver(processes, measure) {
  // CPU seconds are read before and after by position, so `before[i]` belongs to `processes[i]`. A
  // process that used 6 CPU seconds over 30 s of wall time shows 20%, and one with several busy
  // threads can pass 100%. The pids must still exist at the second reading, which is why the
  // rounds kill their loads after this returns.
  const before = processes.map((p) => cpuSeconds(p.pid));
  const startedAt = performance.now();
  const result = await measure();
  const seconds = (performance.now() - startedAt) / 1000;
  const cpu = processes.map((p, i) => `${p.name} ${Math.round(((cpuSeconds(p.pid) - before[i]) / seconds) * 100)}%`);
  return { result, cpu };
}

/**
 * Resolves with any status and rejects on a connection error, so judging the status is the
 * caller's work: signIn throws on anything but 200, while chatRound counts the 201s.
 */
function json(method, url, headers, body) {
  return new Promise((resolve, reject) => {
    // A connection of its own for each request, as phones each have theirs.
    const req = request(url, { method, agent: false, headers: { ...headers, "Content-Type": "application/json" } });
    req.on("response", (response) => {
      let text = "";
      response.on("data", (chunk) => {
        text += chunk;
      });
      response.on("end", () => resolve({ status: response.statusCode, body: JSON.parse(text) }));
    });
    req.on("error", reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Returns the login reply itself, from which callers take `sessionToken` for their headers and
 * `objectId` for the pointer to the asking user.
 */
async function signIn(backend, { email, password }) {
  const reply = await json(
    "POST",
    `${backend.serverURL}/login`,
    { "X-Parse-Application-Id": backend.appId },
    {
      username: email,
      password,
    },
  );
  if (reply.status !== 200) throw new Error(`Sign-in of ${email} refused: ${JSON.stringify(reply.body)}`);
  return reply.body;
}

/**
 * One stress row: opens the chats, saves questions at a fixed pace, waits for their events and
 * merges what the load processes measured. The administrator's session listens and the client's
 * session asks.
 */
async function chatRound(backend, { admin, cliente, speaker, clients }) {
  const loads = Array.from({ length: LOAD_PROCESSES }, startLoad);
  // Waiting starts before the "live" message goes out, so a quick answer cannot arrive with nobody
  // listening for it.
  const subscribed = loads.map((load) => load.next("subscribed"));
  // The remainder goes one each to the first loads: 1,000 chats make four times 250, and 10 would
  // make 3, 3, 2 and 2.
  loads.forEach((load, i) => {
    load.child.send({
      type: "live",
      liveQueryURL: backend.liveQueryURL,
      appId: backend.appId,
      sessionToken: admin.sessionToken,
      seminarId: speaker.Seminario.objectId,
      clients: Math.floor(clients / LOAD_PROCESSES) + (i < clients % LOAD_PROCESSES ? 1 : 0),
    });
  });
  // No question may be saved before the last chat is subscribed: a late subscriber would miss it,
  // yet `expected` counts that question for all the clients.
  await Promise.all(subscribed);

  const headers = { "X-Parse-Application-Id": backend.appId, "X-Parse-Session-Token": cliente.sessionToken };
  const workers = (await backend.workers()).map((w) => ({ name: `${w.role} ${w.pid}`, pid: w.pid }));
  const processes = [...workers, ...loads.map((load, i) => ({ name: `load ${i + 1}`, pid: load.child.pid }))];
  // The measured span holds the saves and the wait for their events, so the percentages are
  // averages over somewhat more than SAVING_MS.
  const { result, cpu } = await cpuOver(processes, async () => {
    const startedAt = Date.now();
    const saves = [];
    for (let i = 0; i * SAVE_EVERY_MS < SAVING_MS; i++) {
      // Each save is due at a time reckoned from the start, not from the save before it: number 7
      // is due at 700 ms even if number 6 went out late. Delays therefore don't add up, and an
      // overdue save goes at once.
      await sleep(Math.max(0, startedAt + i * SAVE_EVERY_MS - Date.now()));
      // Not awaited, so a slow reply doesn't hold back the next question. The text must end in a
      // space and the time of sending: the load process takes the last word of `Mensaje` as a
      // number to work out the latency.
      saves.push(
        json("POST", `${backend.serverURL}/classes/Chat`, headers, {
          Mensaje: `Pregunta de carga ${i} ${Date.now()}`,
          User: pointer("_User", cliente.objectId),
          Seminario: pointer("Seminario", speaker.Seminario.objectId),
          IdExpositorSeminario: pointer("Expositores", speaker.objectId),
        }),
      );
    }
    const replies = await Promise.all(saves);
    // Questions that were not stored can produce no event, so they are left out of the target here
    // and out of `expected` below.
    const saved = replies.filter((r) => r.status === 201).length;
    const counts = () => Promise.all(loads.map((load) => load.ask({ type: "count" })));
    // Polls the sum of first deliveries over the loads against the target, 300 × 1,000 = 300,000
    // in the largest round. Repeated events are counted apart in the load process and so cannot
    // make up for missing ones.
    await untilSettled(async () => (await counts()).reduce((sum, c) => sum + c.delivered, 0), saved * clients);
    return { saved };
  });

  // A load closes its sockets when asked for its report, so this has to come after the wait above;
  // events still on their way would be lost.
  const reports = await Promise.all(loads.map((load) => load.ask({ type: "report" })));
  for (const load of loads) load.child.kill();
  const delivered = reports.reduce((sum, r) => sum + r.delivered, 0);
  const duplicates = reports.reduce((sum, r) => sum + r.duplicates, 0);
  // Sorted as numbers, since the default sort compares text and would put 1000 before 200. The
  // latest event is read from the end of this array.
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const expected = result.saved * clients;
  return {
    saved: result.saved,
    delivered,
    expected,
    duplicates,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    late: latencies.filter((ms) => ms > LATE_MS).length,
    latest: latencies.at(-1),
    cpu,
  };
}

/**
 * One REST row: two load processes repeat both queries for REST_MS. The clients start on alternate
 * paths, so the banner and report queries run side by side from the first request.
 */
async function restRound(backend, cliente) {
  const paths = [
    `classes/Banner?${new URLSearchParams({ where: "{}" })}`,
    `classes/InformesDeMercado?${new URLSearchParams({ where: "{}", include: "Categoria", order: "-createdAt" })}`,
  ];
  const loads = Array.from({ length: 2 }, startLoad);
  const workers = (await backend.workers()).map((w) => ({ name: `${w.role} ${w.pid}`, pid: w.pid }));
  // Here the CPU figures cover the backend's processes and not the loads, unlike in chatRound.
  const { result, cpu } = await cpuOver(workers, () =>
    Promise.all(
      loads.map((load) => {
        // Listens for the result before sending the work, as chatRound does.
        const done = load.next("rest");
        load.child.send({
          type: "rest",
          serverURL: backend.serverURL,
          appId: backend.appId,
          sessionToken: cliente.sessionToken,
          paths,
          concurrency: REST_CLIENTS / loads.length,
          durationMs: REST_MS,
        });
        return done;
      }),
    ),
  );
  for (const load of loads) load.child.kill();
  const answered = result.reduce((sum, r) => sum + r.answered, 0);
  const failed = result.reduce((sum, r) => sum + r.failed, 0);
  const latencies = result.flatMap((r) => r.latencies).sort((a, b) => a - b);
  // The rate divides by the planned time: 12,000 answers in 10 s are 1,200 a second. Requests
  // under way at the deadline are still finished and counted, and the latencies include those of
  // failed requests.
  return {
    perSecond: answered / (REST_MS / 1000),
    failed,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    cpu,
  };
}

const ROOM = {
  phones: Number(process.env.BENCH_ROOM_PHONES ?? 2000),
  admins: 5,
  loads: LOAD_PROCESSES,
  perSecond: 5,
  steadyMs: Number(process.env.BENCH_ROOM_STEADY_MS ?? 60_000),
  stormMs: 30_000,
};

/**
 * A scaled backend for a room, with a database and Redis of its own in `folder` of the work folder, which the
 * supervisor starts and removes: the room's thousands of users and sessions stay out of the stress rows' database.
 */
const launchRoomBackend = (folder) =>
  launchScaledBackend({
    QUORVEL_DATA_DIR: join(work, folder),
    QUORVEL_PORT: "0",
    QUORVEL_LIVE_QUERY_PORT: "0",
    QUORVEL_QUIET: "true",
    // The room's phones sign up together from this machine.
    QUORVEL_SIGN_UP_LIMIT: "100000/60",
    // The bench sets the room up with the master key, through the front.
    QUORVEL_MASTER_KEY_THROUGH_FRONT: "true",
  });

/** The room on two API processes and two LiveQuery servers, its figures beside their goals. */
async function roomSection() {
  const { phones, admins, perSecond, steadyMs, stormMs } = ROOM;
  console.log(
    `Room: ${phones} phones and ${admins} administrators, ${perSecond} questions a second from random phones for ` +
      `${steadyMs / 1000} s; then one of the two LiveQuery servers killed, questions going on for ${stormMs / 1000} s`,
  );
  // Kept in the shared `backend` variable so that cleanUp can stop it if the round throws. It is
  // cleared after a normal stop, so cleanUp doesn't stop it twice.
  backend = await launchRoomBackend("room");
  const room = await roomRound(backend, ROOM, (line) => console.log(line));
  await backend.stop();
  backend = undefined;
  const met = (ok) => (ok ? "met" : "NOT MET");
  // A figure that is not finite prints as "never"; an infinite return time also fails the
  // comparison with its goal and so reads "NOT MET".
  const ms = (value) => (Number.isFinite(value) ? `${Math.round(value)} ms` : "never");
  console.log(
    `  steady: ${room.saved.steady} questions saved; save→event p50 ` +
      `${ms(room.steady.p50)}, p99 ${ms(room.steady.p99)} (goal at most ${ROOM_GOALS.steadyP99Ms} ms: ` +
      `${met(room.steady.p99 <= ROOM_GOALS.steadyP99Ms)})`,
  );
  console.log(`      CPU and memory: ${room.usage.join(", ")}`);
  console.log(`      LiveQuery memory per socket: ${room.perSocketKB.toFixed(1)} KB`);
  console.log(
    `  storm: ${room.saved.storm} questions saved; ` +
      `${room.dropped} phones dropped, 99% back in ${ms(room.back99Ms)} (goal at most ` +
      `${ROOM_GOALS.backWithinMs / 1000} s: ${met(room.back99Ms <= ROOM_GOALS.backWithinMs)})` +
      (room.neverBack ? `, ${room.neverBack} never back` : "") +
      (room.failedCatchUps ? `, ${room.failedCatchUps} catch-up queries failed` : "") +
      `; save→event p50 ${ms(room.storm.p50)}, p99 ${ms(room.storm.p99)} meanwhile`,
  );
  for (const [why, count] of room.failedSaves) console.log(`  ${count} saves not stored: ${why}`);
  // All three counts must be zero for the goal. Late events are reported on the same line but
  // don't count against it.
  const exact = room.lost === 0 && room.repeated === 0 && room.misdelivered === 0;
  console.log(
    `  after catch-up: ${room.lost} shown nowhere they should be, ${room.repeated} events repeated, ` +
      `${room.misdelivered} delivered to another phone (goal: none: ${met(exact)}); ${room.late} events late ` +
      `(over ${LATE_MS} ms${room.late ? `, the latest ${ms(room.latest)}` : ""})`,
  );
}

const ABUSE = {
  phones: Number(process.env.BENCH_ABUSE_PHONES ?? 500),
  admins: 5,
  loads: LOAD_PROCESSES,
  perSecond: 5,
  phaseMs: Number(process.env.BENCH_ABUSE_PHASE_MS ?? 20_000),
};

/** The room alone and then under abuse, on a backend with its production limits: the honest phones' p99 in each. */
async function abuseSection() {
  const { phones, admins, perSecond, phaseMs } = ABUSE;
  console.log(
    `\nRoom under abuse: ${phones} phones and ${admins} administrators, ${perSecond} questions a second for ` +
      `${phaseMs / 1000} s alone, then ${phaseMs / 1000} s while one user floods questions and one client that never ` +
      "signs in sends LiveQuery frames of 1 MB",
  );
  // Unlike `launch` below, this backend gets no raised question limit, so the flooding user meets
  // the usual one. Its own folder keeps it apart from the room's data.
  backend = await launchRoomBackend("abuse");
  const round = await abuseRound(backend, ABUSE, (line) => console.log(line));
  await backend.stop();
  backend = undefined;
  // The honest phones are compared with themselves: a p99 of 40 ms alone and 60 ms under abuse
  // gives 1.50×.
  const ratio = round.abused.p99 / round.quiet.p99;
  const flood = [...round.flood].map(([status, count]) => `${count} × ${status}`).join(", ");
  console.log(`  the flood's answers: ${flood}; oversize sockets closed: ${round.oversizeClosed}`);
  for (const [why, count] of round.failedSaves) console.log(`  ${count} honest saves not stored: ${why}`);
  console.log(
    `  honest save→event p99: alone ${Math.round(round.quiet.p99)} ms (${round.quiet.events} events), under abuse ` +
      `${Math.round(round.abused.p99)} ms (${round.abused.events} events): ${ratio.toFixed(2)}× (goal at most ` +
      `${ABUSE_GOAL}×: ${ratio <= ABUSE_GOAL ? "met" : "NOT MET"})`,
  );
}

// Stopped early in any way, the benchmark still leaves no database, Redis or folder behind.
const sweeper = startSweeper();
/**
 * Each resource is handed to the sweeper as soon as it exists and before the next one starts, so a
 * stop halfway through the set-up leaves little uncovered.
 */
const work = await mkdtemp(join(tmpdir(), "quorvel-bench-scale-"));
sweeper.watch({ folder: work });
const database = await startPostgresCluster();
// SIGQUIT asks PostgreSQL for an immediate shutdown, which doesn't wait for connected clients.
sweeper.watch({ pid: database.pid, signal: "SIGQUIT", folder: database.folder });
const redis = await startRedisServer();
sweeper.watch({ pid: redis.pid, folder: redis.folder });
/**
 * Holds the backend now running, if it was started by a section in this file. The sections run one
 * at a time and share it with cleanUp.
 */
let backend;
/**
 * The backend stops first because it uses both Redis and the database; the work folder goes last,
 * when nothing should be writing there any more.
 */
const cleanUp = async () => {
  await backend?.stop();
  await redis.stop();
  await database.stop();
  await rm(work, { recursive: true, force: true });
};
/**
 * `env` is spread first, so the settings below win over a caller's. The send, stress and REST
 * sections all get the same database, Redis and data folder through here, so what one round stores
 * is there for the next.
 */
const launch = (apiProcesses, liveQueryServers, env = {}) =>
  launchScaledBackend({
    ...env,
    DATABASE_URI: database.uri,
    QUORVEL_REDIS_URL: redis.url,
    QUORVEL_DATA_DIR: join(work, "data"),
    QUORVEL_PORT: "0",
    QUORVEL_LIVE_QUERY_PORT: "0",
    QUORVEL_SEED: "true",
    QUORVEL_QUIET: "true",
    QUORVEL_API_PROCESSES: String(apiProcesses),
    QUORVEL_LIVE_QUERY_SERVERS: String(liveQueryServers),
    // The stress rounds time one user's questions, ten a second.
    QUORVEL_QUESTION_LIMIT: "100000/60",
    QUORVEL_MASTER_KEY_THROUGH_FRONT: "true",
  });

try {
  // BENCH_ONLY=front, BENCH_ONLY=sends or BENCH_ONLY=abuse runs that section alone.
  const only = process.env.BENCH_ONLY;
  // The room, stress and REST rows run only when BENCH_ONLY is unset; they have no name of their
  // own to ask for.
  if (only === undefined || only === "front") await frontBytesSection(join(work, "front"));
  if (only === undefined || only === "sends") {
    // sendsSection stops the backend it launches in its own `finally`, so that one is not put in
    // `backend`.
    await sendsSection({
      launch: (env) => launch(2, 1, env),
      databaseURI: database.uri,
      addressees: SEND_ADDRESSEES,
    });
  }
  if (only === undefined) await roomSection();
  if (only === undefined || only === "abuse") await abuseSection();
  if (only === undefined) {
    await stressSection();
    await restSection();
  }
} finally {
  await cleanUp();
}

async function stressSection() {
  console.log(`\nStress: one question every ${SAVE_EVERY_MS} ms for ${SAVING_MS / 1000} s per round.`);
  console.log("\nLiveQuery (2 API processes; goals: delivered/expected exactly 1, p99 at most 3× p50)");
  for (const liveQueryServers of LIVE_QUERY_SERVERS) {
    backend = await launch(2, liveQueryServers);
    const admin = await signIn(backend, demoAccounts.admin);
    const cliente = await signIn(backend, demoAccounts.cliente);
    // The seeded speaker is looked up by name because its objectId is needed: the chats subscribe
    // to its seminar, and each question points to both.
    const where = encodeURIComponent(JSON.stringify({ Nombre: openSpeaker.Nombre }));
    const speakers = await json("GET", `${backend.serverURL}/classes/Expositores?limit=1&where=${where}`, {
      "X-Parse-Application-Id": backend.appId,
      "X-Parse-Session-Token": cliente.sessionToken,
    });
    const [speaker] = speakers.body.results;
    for (const clients of CHAT_CLIENTS) {
      const round = await chatRound(backend, { admin, cliente, speaker, clients });
      // Below 1 means lost events. One loss in 300,000 still prints as 1.0000, so exactness has to
      // be read from the two counts printed beside it.
      const ratio = round.delivered / round.expected;
      console.log(
        `  ${liveQueryServers} LiveQuery server(s), ${String(clients).padStart(4)} chats: ` +
          `delivered/expected ${round.delivered}/${round.expected} = ${ratio.toFixed(4)}` +
          (round.duplicates ? ` (${round.duplicates} repeated)` : "") +
          `, ${round.late} late (over ${LATE_MS} ms${round.late ? `, the latest ${round.latest} ms` : ""})` +
          `, save→event p50 ${round.p50} ms, p99 ${round.p99} ms (${(round.p99 / round.p50).toFixed(1)}× p50)`,
      );
      console.log(`      CPU: ${round.cpu.join(", ")}`);
    }
    await backend.stop();
    backend = undefined;
  }
}

async function restSection() {
  console.log(`\nREST: the banner and report queries, ${REST_CLIENTS} concurrent clients, ${REST_MS / 1000} s`);
  const throughput = [];
  for (const apiProcesses of API_PROCESSES) {
    // A new backend for each process count, hence a new sign-in; the LiveQuery servers stay at one
    // so that the API processes are what differs.
    backend = await launch(apiProcesses, 1);
    const cliente = await signIn(backend, demoAccounts.cliente);
    const round = await restRound(backend, cliente);
    throughput.push(round.perSecond);
    console.log(
      `  ${apiProcesses} API process(es): ${round.perSecond.toFixed(0)} requests/s` +
        (round.failed ? `, ${round.failed} failed` : "") +
        `, p50 ${round.p50.toFixed(1)} ms, p99 ${round.p99.toFixed(1)} ms; CPU: ${round.cpu.join(", ")}`,
    );
    await backend.stop();
    backend = undefined;
  }
  // 800 requests a second with one process and 1,400 with two would print 1.75×.
  console.log(`  2 processes / 1 process: ${(throughput[1] / throughput[0]).toFixed(2)}×`);
}
