// What the scale benchmarks read of a process, from /proc, the quantile they report, and how they wait for
// deliveries.
import { readFileSync } from "node:fs";

const CLOCK_TICKS_PER_SECOND = 100;

export const quantile = (sorted, q) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : Number.NaN;

/** CPU seconds a process has used so far (user and system), from /proc. */
export function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return Number.NaN;
  }
}

/** Resident memory of a process in MB, from /proc. */
export function residentMB(pid) {
  try {
    const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/VmRSS:\s+(\d+) kB/);
    return Number(line?.[1]) / 1024;
  } catch {
    return Number.NaN;
  }
}

/** A delivery later than this counts as late (reported with how late), never as lost. */
export const LATE_MS = 1000;

/**
 * Waits until `delivered()` reaches `expected`, or until it has not grown for `quietMs` (at most `maxMs` in all):
 * what comes late is then counted, with how late, rather than missed.
 * @param {() => Promise<number>} delivered
 */
export async function untilSettled(delivered, expected, { quietMs = 10_000, maxMs = 120_000 } = {}) {
  const deadline = Date.now() + maxMs;
  let last = -1;
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    const now = await delivered();
    if (now >= expected) return;
    if (now !== last) quietSince = Date.now();
    else if (Date.now() - quietSince > quietMs) return;
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
