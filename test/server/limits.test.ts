/*
 * Asks for password resets over HTTP and checks that a fourth request for one address is refused,
 * while another address is still served.
 */
import { describe, expect, it, vi } from "vitest";
import { RATE_LIMIT_MESSAGE } from "../../server/rateLimit.mjs";
import { createTestUser, readOutbox, request } from "../harness";

describe("reset mails on the single-process backend", () => {
  it("go to one address three times an hour; the fourth request is refused with the limit's message", async () => {
    const user = await createTestUser();
    const ask = () => request("POST", "requestPasswordReset", { body: { email: user.email } });
    // The accepted requests run one after another, so the refused one is surely the fourth.
    for (const _ of [1, 2, 3]) expect((await ask()).status).toBe(200);
    const fourth = await ask();
    expect(fourth.body).toEqual({ code: 155, error: RATE_LIMIT_MESSAGE });
    // The outbox is filtered by this user's address and polled, as a mail may land after its
    // reply.
    await vi.waitFor(async () => expect((await readOutbox()).filter((mail) => mail.to === user.email)).toHaveLength(3));
    // Another address has its own allowance.
    const other = await createTestUser();
    expect((await request("POST", "requestPasswordReset", { body: { email: other.email } })).status).toBe(200);
  });
});
