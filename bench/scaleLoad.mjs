// A load process of the scale benchmark, driven by bench/scale.mjs over IPC: either many LiveQuery clients
// subscribed to one seminar's chat, timing each question from its save to its event, or REST clients repeating
// the catalogue's queries as fast as they are answered.
import { Agent, request } from "node:http";
import WebSocket from "ws";

/** Clients connect in small groups, as phones arriving in a room would, not all in one burst. */
const CONNECT_BATCH = 50;

process.on("message", (message) => {
  if (message.type === "live") void live(message);
  else if (message.type === "rest") void rest(message).then((result) => process.send({ type: "rest", ...result }));
});

async function live({ liveQueryURL, appId, sessionToken, seminarId, clients }) {
  const seminar = { __type: "Pointer", className: "Seminario", objectId: seminarId };
  const latencies = [];
  let delivered = 0;
  let duplicates = 0;
  const sockets = [];
  const open = () =>
    new Promise((resolve, reject) => {
      const seen = new Set();
      const socket = new WebSocket(liveQueryURL, { perMessageDeflate: false });
      socket.on("error", reject);
      socket.on("open", () => socket.send(JSON.stringify({ op: "connect", applicationId: appId, sessionToken })));
      socket.on("message", (data) => {
        const message = JSON.parse(String(data));
        if (message.op === "connected") {
          const query = { className: "Chat", where: { Seminario: seminar } };
          socket.send(JSON.stringify({ op: "subscribe", requestId: 1, sessionToken, query }));
        } else if (message.op === "subscribed") {
          resolve(socket);
        } else if (message.op === "create") {
          const { objectId, Mensaje } = message.object;
          if (seen.has(objectId)) {
            duplicates++;
            return;
          }
          seen.add(objectId);
          delivered++;
          // The question carries the time it was sent: one clock, one machine.
          latencies.push(Date.now() - Number(Mensaje.split(" ").at(-1)));
        }
      });
    });
  for (let i = 0; i < clients; i += CONNECT_BATCH) {
    const batch = Math.min(CONNECT_BATCH, clients - i);
    sockets.push(...(await Promise.all(Array.from({ length: batch }, open))));
  }
  process.send({ type: "subscribed" });
  process.on("message", (next) => {
    if (next.type === "count") process.send({ type: "count", delivered });
    if (next.type !== "report") return;
    for (const socket of sockets) socket.terminate();
    process.send({ type: "report", delivered, duplicates, latencies });
  });
}

async function rest({ serverURL, appId, sessionToken, paths, concurrency, durationMs }) {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const headers = { "X-Parse-Application-Id": appId, "X-Parse-Session-Token": sessionToken };
  const get = (path) =>
    new Promise((resolve) => {
      const req = request(`${serverURL}/${path}`, { agent, headers }, (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode === 200));
      });
      req.on("error", () => resolve(false));
      req.end();
    });
  const endsAt = Date.now() + durationMs;
  let answered = 0;
  let failed = 0;
  const latencies = [];
  const client = async (index) => {
    for (let n = index; Date.now() < endsAt; n++) {
      const startedAt = performance.now();
      if (await get(paths[n % paths.length])) answered++;
      else failed++;
      latencies.push(performance.now() - startedAt);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, (_, index) => client(index)));
  agent.destroy();
  return { answered, failed, latencies };
}
