// `GET /health` of one process, on the port it serves: 200 while it serves, 503 while it drains for a stop or has
// lost Redis, so that a front in front of the processes stops sending it work.

/** @param {"api" | "livequery" | "all"} role */
export function createHealth(role) {
  let problem;
  return {
    /** Marks the process unfit, with the reason shown in the reply; `undefined` marks it fit again. */
    set(reason) {
      problem = reason;
    },
    /** Answers a health request and returns true; returns false for any other request. */
    answer(request, response) {
      if (request.method !== "GET" || new URL(request.url, "http://host").pathname !== "/health") return false;
      response.writeHead(problem ? 503 : 200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
      response.end(JSON.stringify({ status: problem ?? "ok", role, pid: process.pid }));
      return true;
    },
  };
}
