import { afterEach, describe, expect, it, vi } from "vitest";
import { createHealth, DEPENDENCY_TIMEOUT_MS } from "./health.mjs";

/** Asks `health` as a front would and gives the status code and reply. */
async function ask(health: ReturnType<typeof createHealth>) {
  return new Promise<{ code: number; body: { status: string } }>((resolve) => {
    let code = 0;
    const response = {
      writeHead: (status: number) => {
        code = status;
      },
      end: (text: string) => resolve({ code, body: JSON.parse(text) }),
    };
    expect(health.answer({ method: "GET", url: "/health" }, response)).toBe(true);
    // Must follow `answer`, which has set its time-out timer by the time it returns. The async
    // form lets settled pings be handled before that timer fires, so a part that answers is not
    // reported as late.
    void vi.advanceTimersByTimeAsync(DEPENDENCY_TIMEOUT_MS);
  });
}

/** How a part answers the health check's ping. */
const pings = {
  answers: async () => "PONG",
  refuses: async () => Promise.reject(new Error("closed")),
  // Never settles, so only the time-out can end the wait.
  silent: () => new Promise<string>(() => {}),
};

describe("health", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["nothing to ask", {}, undefined, 200, "ok"],
    ["Redis answers", { redis: "answers" }, undefined, 200, "ok"],
    ["Redis refuses", { redis: "refuses" }, undefined, 503, "redis not answering"],
    ["Redis stays silent past the time-out", { redis: "silent" }, undefined, 503, "redis not answering"],
    ["the database is silent", { redis: "answers", database: "silent" }, undefined, 503, "database not answering"],
    ["stopping", { redis: "answers" }, "stopping", 503, "stopping"],
  ] as const)("%s: %i", async (_, dependencies: Record<string, keyof typeof pings>, problem, code, status) => {
    vi.useFakeTimers();
    const health = createHealth("api");
    for (const [name, ping] of Object.entries(dependencies)) health.dependsOn(name, pings[ping]);
    health.set(problem);
    expect(await ask(health)).toEqual({ code, body: { status, role: "api", pid: process.pid } });
  });

  it("leaves other requests to the server", () => {
    // The empty response object would throw if `answer` wrote to it; the path must equal
    // `/health`, not merely end in it.
    expect(createHealth("api").answer({ method: "GET", url: "/quorvel/health" }, {})).toBe(false);
  });
});
