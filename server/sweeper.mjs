// Ends what a supervisor started once the supervisor is gone, however it went (a SIGKILL included): the processes
// it named are signalled, then killed, and the folders it named removed. It runs in a process group of its own, so
// that a signal to the supervisor's group (Ctrl-C) leaves it to do this.
import { fork } from "node:child_process";
import { rm } from "node:fs/promises";
import { fileURLToPath, pathToFileURL } from "node:url";

/** How long a named process gets to end on its signal before it is killed. */
const GRACE_MS = 3000;

/**
 * Starts the sweeper of this process. `watch` names a process (with the signal that ends it cleanly) or a folder to
 * remove should this process end first; `release` forgets one that this process has ended itself.
 */
export function startSweeper() {
  const child = fork(fileURLToPath(import.meta.url), [], {
    detached: true,
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  // It must never hold this process up: it ends by itself when this one is gone.
  child.unref();
  child.channel?.unref();
  const send = (message) => {
    if (child.connected) child.send(message);
  };
  return {
    pid: child.pid,
    /** @param {{ pid?: number, signal?: NodeJS.Signals, folder?: string }} part */
    watch: (part) => send({ type: "watch", ...part }),
    /** @param {{ pid?: number, folder?: string }} part */
    release: (part) => send({ type: "release", ...part }),
  };
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function sweep(processes, folders) {
  for (const [pid, signal] of processes) {
    try {
      process.kill(pid, signal);
    } catch {
      processes.delete(pid);
    }
  }
  const deadline = Date.now() + GRACE_MS;
  while ([...processes.keys()].some(alive) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  for (const pid of processes.keys()) if (alive(pid)) process.kill(pid, "SIGKILL");
  while ([...processes.keys()].some(alive)) await new Promise((resolve) => setTimeout(resolve, 50));
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  /** @type {Map<number, NodeJS.Signals>} */
  const processes = new Map();
  const folders = new Set();
  process.on("message", ({ type, pid, signal, folder }) => {
    if (type === "watch") {
      if (pid) processes.set(pid, signal ?? "SIGTERM");
      if (folder) folders.add(folder);
    } else if (type === "release") {
      processes.delete(pid);
      folders.delete(folder);
    }
  });
  process.once("disconnect", () => {
    void sweep(processes, folders).finally(() => process.exit(0));
  });
}
