// The room under abuse: the room's honest phones (room.mjs) asking at their pace, first alone and then while one
// signed-in user floods questions as fast as the backend answers and one client that never signs in keeps sending
// LiveQuery frames of 1 MB (abuser.mjs). The honest phones' save→event p99 in each phase, side by side.
import { fileURLToPath } from "node:url";
import { startLoad } from "./chat.mjs";
import { quantile } from "./measure.mjs";
import { joinRoom, phaseLatencies } from "./room.mjs";

const ABUSER = fileURLToPath(new URL("abuser.mjs", import.meta.url));

/** The abused phase's p99 may be at most this many times the quiet one's. */
export const ABUSE_GOAL = 1.5;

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
    const abuser = startLoad(ABUSER);
    const { appId, serverURL, liveQueryURL } = backend;
    await abuser.ask(
      { type: "start", backend: { appId, serverURL, liveQueryURL }, speaker: joined.speaker },
      "started",
    );
    await joined.askFor("abused", room.phaseMs);
    const { flood, oversizeClosed } = await abuser.ask({ type: "stop" }, "stopped");
    abuser.child.kill();
    await joined.settle();
    const { quiet = [], abused = [] } = phaseLatencies(joined.questions, await joined.reports());
    return {
      quiet: { p99: quantile(quiet, 0.99), events: quiet.length },
      abused: { p99: quantile(abused, 0.99), events: abused.length },
      flood: new Map(flood),
      oversizeClosed,
      failedSaves: joined.failedSaves,
    };
  } finally {
    joined.stop();
  }
}
