import { failure, outcome, type Rest } from "./http";
import { isJsonObject, type JsonObject } from "./json";
import type { UserSession } from "./session";
import { type AccountRequests, ErrorCode } from "./types";

/** The account's less common requests, whose code comes with the first of them. */
export function accountRequests(rest: Rest, session: UserSession): AccountRequests {
  return {
    async challenge(provider, data) {
      const reply = await rest.send("POST", "challenge", { challengeData: { [provider]: data } });
      if (!reply.ok) return reply;
      const { challengeData } = reply.value;
      const answer = isJsonObject(challengeData) ? challengeData[provider] : undefined;
      return isJsonObject(answer) ? { ok: true, value: answer } : failure(ErrorCode.InvalidJson, "No challenge");
    },
    // Like a log-in, never with a stored token: one the server no longer accepts would refuse it.
    async logInWith(provider, authData) {
      const reply = await rest.sendAs(undefined, "POST", "users", { authData: { [provider]: authData } });
      return reply.ok ? session.begin(reply.value) : reply;
    },
    async linkWith(provider, authData: JsonObject) {
      const id = session.current?.id;
      if (!id) return failure(ErrorCode.InvalidSessionToken, "Nobody is signed in");
      return outcome(await rest.send("PUT", `users/${id}`, { authData: { [provider]: authData } }));
    },
    async run(name, params = {}) {
      const reply = await rest.send("POST", `functions/${name}`, params);
      return reply.ok ? { ok: true, value: reply.value.result ?? null } : reply;
    },
  };
}
