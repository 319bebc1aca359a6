import type { Timers } from "../platform/timers";
import { isJsonObject, type Json, type JsonObject } from "./json";
import { type BackendError, ErrorCode, type Result } from "./types";

export type RequestFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface RestSettings {
  serverURL: string;
  applicationId: string;
  clientKey: string;
  request: RequestFunction;
  timers: Timers;
  timeoutMs: number;
}

/** What a request may carry beside its body. */
export interface RequestExtras {
  /** Sent as `X-Parse-Request-Id`, so that the server can tell a retry from a new request. */
  requestId?: string;
  /** What the server's cloud code receives with the request (`X-Parse-Cloud-Context`). */
  context?: JsonObject;
}

/** Where requests get the signed-in user's token, and whom they tell when the server refuses it. */
export interface SessionTokens {
  current(): string | undefined;
  refused(token: string): void;
}

export function failure(code: number, message: string, status?: number): { ok: false; error: BackendError } {
  return { ok: false, error: status === undefined ? { code, message } : { code, message, status } };
}

/** The outcome of a request whose reply carries nothing the caller needs. */
export function outcome(reply: Result<unknown>): Result<void> {
  return reply.ok ? { ok: true, value: undefined } : reply;
}

/** Parse's REST interface: every outcome, a lost network and a silent server included, becomes a Result. */
export class Rest {
  constructor(
    private readonly settings: RestSettings,
    private readonly tokens: SessionTokens,
  ) {}

  /** A request on behalf of the signed-in user, if any. */
  send(method: string, path: string, body?: JsonObject, extras?: RequestExtras): Promise<Result<JsonObject>> {
    return this.sendAs(this.tokens.current(), method, path, body, extras);
  }

  /**
   * A read on behalf of the signed-in user that its reader may abandon: once `signal` aborts, the request is
   * aborted and answered at once. Writes are never abandoned, since the server may have done them already.
   */
  read(path: string, signal?: AbortSignal): Promise<Result<JsonObject>> {
    return this.request(this.tokens.current(), "GET", path, undefined, {}, signal);
  }

  /** A request with the given session token, or with none. */
  sendAs(
    token: string | undefined,
    method: string,
    path: string,
    body?: JsonObject,
    extras?: RequestExtras,
  ): Promise<Result<JsonObject>> {
    return this.request(token, method, path, body, extras);
  }

  private async request(
    token: string | undefined,
    method: string,
    path: string,
    body?: JsonObject,
    { requestId, context }: RequestExtras = {},
    signal?: AbortSignal,
  ): Promise<Result<JsonObject>> {
    const { applicationId, clientKey } = this.settings;
    const headers: Record<string, string> = { "X-Parse-Application-Id": applicationId };
    if (clientKey) headers["X-Parse-Client-Key"] = clientKey;
    if (token) headers["X-Parse-Session-Token"] = token;
    if (requestId) headers["X-Parse-Request-Id"] = requestId;
    if (context) headers["X-Parse-Cloud-Context"] = JSON.stringify(context);
    if (body) headers["Content-Type"] = "application/json";
    const init: RequestInit = { method, headers, body: body && JSON.stringify(body) };
    const result = await this.withinTimeLimit(`${this.settings.serverURL}/${path}`, init, signal);
    if (token && !result.ok && result.error.code === ErrorCode.InvalidSessionToken) this.tokens.refused(token);
    return result;
  }

  private withinTimeLimit(url: string, init: RequestInit, abandon?: AbortSignal): Promise<Result<JsonObject>> {
    const { timers, timeoutMs } = this.settings;
    const abort = new AbortController();
    return new Promise((resolve) => {
      // Resolve on the timer and on the abandoning themselves: a request function that ignores the abort must
      // not hang us.
      const end = (result: Result<JsonObject>) => {
        timers.cancel(timer);
        abandon?.removeEventListener("abort", abandoned);
        resolve(result);
      };
      const cut = (result: Result<JsonObject>) => {
        abort.abort();
        end(result);
      };
      const abandoned = () => cut(failure(ErrorCode.ConnectionFailed, "The request was abandoned"));
      const timer = timers.after(timeoutMs, () => cut(failure(ErrorCode.Timeout, "The server did not answer in time")));
      if (abandon?.aborted) return abandoned();
      abandon?.addEventListener("abort", abandoned);
      void this.exchange(url, { ...init, signal: abort.signal }).then(end);
    });
  }

  private async exchange(url: string, init: RequestInit): Promise<Result<JsonObject>> {
    let response: Response;
    let text: string;
    try {
      response = await this.settings.request(url, init);
      text = await response.text();
    } catch {
      return failure(ErrorCode.ConnectionFailed, "Could not reach the server");
    }
    const reply = parseJson(text);
    const { status } = response;
    // A limit's refusal, from Parse or from a front, whatever its body says; what the server says of it is kept.
    if (status === 429) {
      const said = isJsonObject(reply) && typeof reply.error === "string" ? reply.error : "";
      return failure(ErrorCode.RequestLimitExceeded, said, status);
    }
    if (!isJsonObject(reply)) return failure(ErrorCode.InvalidJson, `Unreadable reply (HTTP ${status})`, status);
    if (response.ok) return { ok: true, value: reply };
    if (typeof reply.code !== "number")
      return failure(ErrorCode.InvalidJson, `Unexpected reply (HTTP ${status})`, status);
    return failure(reply.code, typeof reply.error === "string" ? reply.error : "", status);
  }
}

function parseJson(text: string): Json | undefined {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}
