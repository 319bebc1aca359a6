// `GET /health` of one process, on the port it serves: 200 while it serves, 503 while it drains for a stop or a part
// it needs (Redis, the database) does not answer, so that a front in front of the processes stops sending it work.

/** A part that takes longer than this to answer counts as away: requests would wait on it. */
export const DEPENDENCY_TIMEOUT_MS = 1000;

/** @param {"api" | "livequery" | "all"} role */
export function createHealth(role) {
  let problem;
  /** @type {{ name: string, ping: () => Promise<unknown> }[]} */
  const dependencies = [];
  const unanswered = async ({ name, ping }) => {
    let timer;
    const late = new Promise((resolve) => {
      timer = setTimeout(() => resolve(true), DEPENDENCY_TIMEOUT_MS);
    });
    const answered = ping().then(
      () => false,
      () => true,
    );
    try {
      return (await Promise.race([answered, late])) ? `${name} not answering` : undefined;
    } finally {
      clearTimeout(timer);
    }
  };
  const status = async () => {
    if (problem) return problem;
    const problems = await Promise.all(dependencies.map(unanswered));
    return problems.find(Boolean);
  };
  return {
    /** Marks the process unfit, with the reason shown in the reply; `undefined` marks it fit again. */
    set(reason) {
      problem = reason;
    },
    /** A part asked at each health request; the process is unfit while it fails or is slow to answer. */
    dependsOn(name, ping) {
      dependencies.push({ name, ping });
    },
    /** Answers a health request and returns true; returns false for any other request. */
    answer(request, response) {
      if (request.method !== "GET" || new URL(request.url, "http://host").pathname !== "/health") return false;
      void status().then((found) => {
        response.writeHead(found ? 503 : 200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
        response.end(JSON.stringify({ status: found ?? "ok", role, pid: process.pid }));
      });
      return true;
    },
  };
}
