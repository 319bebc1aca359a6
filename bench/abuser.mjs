// The abusers of the room-under-abuse benchmark (abuse.mjs), in a process of their own so that their work does not
// slow the honest phones' timing: one signed-in user flooding questions as fast as the backend answers, and one
// client that never signs in sending LiveQuery frames of 1 MB, each on a new socket once the last is closed.
import WebSocket from "ws";

/** The flooding user's requests under way at once. */
const FLOOD_CONCURRENCY = 8;
/** The unauthenticated client's sockets, each sending one oversize frame after another. */
const OVERSIZE_SOCKETS = 4;
const OVERSIZE_FRAME = "x".repeat(1024 * 1024);

const pointer = (className, objectId) => ({ __type: "Pointer", className, objectId });

/** One signed-in user asking question after question, until `stop`; counts the answers by status. */
async function flood(backend, speaker, stopped) {
  const headers = { "X-Parse-Application-Id": backend.appId, "Content-Type": "application/json" };
  const email = `inundacion-${Date.now().toString(36)}@example.com`;
  const user = await (
    await fetch(`${backend.serverURL}/users`, {
      method: "POST",
      headers,
      body: JSON.stringify({ username: email, email, password: "Clave-de-sala-1", Nombre: "Inundación" }),
    })
  ).json();
  const statuses = new Map();
  const worker = async () => {
    for (let n = 0; !stopped(); n++) {
      const reply = await fetch(`${backend.serverURL}/classes/Chat`, {
        method: "POST",
        headers: { ...headers, "X-Parse-Session-Token": user.sessionToken },
        body: JSON.stringify({
          Mensaje: `Inundación ${n}`,
          User: pointer("_User", user.objectId),
          Seminario: speaker.Seminario,
          IdExpositorSeminario: pointer("Expositores", speaker.objectId),
        }),
      }).catch(() => undefined);
      const body = reply ? await reply.json().catch(() => ({})) : undefined;
      // The HTTP status and Parse's code: 400 155 is the pace limit's refusal.
      const status = reply ? `${reply.status}${body.code ? ` ${body.code}` : ""}` : "no reply";
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: FLOOD_CONCURRENCY }, worker));
  return statuses;
}

/** Sockets that never sign in, each sending a 1 MB frame, again on a new socket once the server closes it. */
async function oversizeFrames(backend, stopped) {
  let closed = 0;
  const socket = () =>
    new Promise((resolve) => {
      const ws = new WebSocket(backend.liveQueryURL, { perMessageDeflate: false });
      ws.on("open", () => ws.send(OVERSIZE_FRAME));
      ws.on("error", () => {});
      ws.on("close", () => {
        closed++;
        resolve();
      });
    });
  const worker = async () => {
    while (!stopped()) await socket();
  };
  await Promise.all(Array.from({ length: OVERSIZE_SOCKETS }, worker));
  return closed;
}

let stop = false;
const stopped = () => stop;
let running;
process.on("message", (message) => {
  if (message.type === "start") {
    const { backend, speaker } = message;
    running = Promise.all([flood(backend, speaker, stopped), oversizeFrames(backend, stopped)]);
    process.send({ type: "started" });
  } else if (message.type === "stop") {
    stop = true;
    void running.then(([statuses, closed]) =>
      process.send({ type: "stopped", flood: [...statuses], oversizeClosed: closed }),
    );
  }
});
