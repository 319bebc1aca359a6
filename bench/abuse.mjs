// The room under abuse: the room's honest phones (room.mjs) asking at their pace, first alone and then while one
// signed-in user floods questions as fast as the backend answers and one client that never signs in keeps sending
// LiveQuery frames of 1 MB. The honest phones' save→event p99 in each phase, side by side.
import WebSocket from "ws";
import { quantile } from "./measure.mjs";
import { joinRoom, phaseLatencies } from "./room.mjs";

/** The abused phase's p99 may be at most this many times the quiet one's. */
export const ABUSE_GOAL = 1.5;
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

/**
 * @param {import("../server/scaled.mjs").ScaledBackend} backend
 * @param {{ phones: number, admins: number, loads: number, perSecond: number, phaseMs: number }} room
 * @param {(line: string) => void} log
 */
export async function abuseRound(backend, room, log) {
  const joined = await joinRoom(backend, room, log);
  try {
    await joined.askFor("quiet", room.phaseMs);
    await joined.settle();
    let stop = false;
    const stopped = () => stop;
    const abusers = Promise.all([flood(backend, joined.speaker, stopped), oversizeFrames(backend, stopped)]);
    await joined.askFor("abused", room.phaseMs);
    stop = true;
    const [statuses, closed] = await abusers;
    await joined.settle();
    const { quiet = [], abused = [] } = phaseLatencies(joined.questions, await joined.reports());
    return {
      quiet: { p99: quantile(quiet, 0.99), events: quiet.length },
      abused: { p99: quantile(abused, 0.99), events: abused.length },
      flood: statuses,
      oversizeClosed: closed,
      failedSaves: joined.failedSaves,
    };
  } finally {
    joined.stop();
  }
}
