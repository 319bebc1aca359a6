import type { RequestFunction } from "./http";

/**
 * A request that index.html sent before the app's code had loaded: with a stored session, the banner query.
 * Its reply is handed, once, to the first request of the app that is the same (method, URL and headers);
 * anything else goes to the network as usual.
 */
export interface EarlyRequest {
  url: string;
  headers: Record<string, string>;
  reply: Promise<Response>;
  /** Settles once the banner picture that the reply names has been asked for, or the reply named none. */
  pictureAsked?: Promise<void>;
}

declare global {
  interface Window {
    /** Set by index.html's first script when it has sent the banner query. */
    quorvelEarly?: EarlyRequest;
  }
}

export function takingEarly(early: EarlyRequest | undefined, request: RequestFunction): RequestFunction {
  let waiting = early;
  return (url, init) => {
    if (waiting && isSame(waiting, url, init)) {
      const { reply } = waiting;
      waiting = undefined;
      return reply;
    }
    return request(url, init);
  };
}

function isSame(early: EarlyRequest, url: string, init: RequestInit): boolean {
  if ((init.method ?? "GET") !== "GET" || url !== early.url) return false;
  const headers = new Headers(init.headers);
  const expected = new Headers(early.headers);
  const names = (h: Headers) => [...h.keys()].sort().join();
  return names(headers) === names(expected) && [...expected].every(([name, value]) => headers.get(name) === value);
}
