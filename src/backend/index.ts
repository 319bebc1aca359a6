import { type Connectivity, webConnectivity } from "../platform/connectivity";
import type { KeyValueStorage } from "../platform/storage";
import type { Timers } from "../platform/timers";
import { type RequestFunction, Rest, type SessionTokens } from "./http";
import type { LiveSocket } from "./liveQuery";
import { RecordQuery } from "./query";
import { RecordStore } from "./record";
import { UserSession } from "./session";
import type { Backend, ClassHandle } from "./types";

export type { RequestFunction } from "./http";
export type { LiveSocket } from "./liveQuery";

export interface BackendOptions {
  serverURL: string;
  applicationId: string;
  clientKey: string;
  liveQueryURL: string;
  storage: KeyValueStorage;
  timers: Timers;
  /** Every REST request goes through this; `fetch` unless given. */
  request?: RequestFunction;
  /** Every live-query connection comes from this; `WebSocket` unless given. */
  openSocket?: (url: string) => LiveSocket;
  /** When a lost live-query connection is tried again at once; the page's `online` and `visibilitychange` unless given. */
  connectivity?: Connectivity;
  /** Draws where each live-query reconnection pause falls in its window; `Math.random` unless given. */
  random?: () => number;
  /** How long a request may take before it fails with code 124. */
  requestTimeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;

/** What `make` resolves to, made at the first call; a make that fails (its code not fetched) lets a later call try again. */
function madeOnce<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => {
    made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    });
    return made;
  };
}

export function createBackend(options: BackendOptions): Backend {
  const { serverURL, applicationId, clientKey, liveQueryURL, storage, timers } = options;
  // The parts refer to each other; nothing below calls these before `session` exists.
  const tokens: SessionTokens = {
    current: () => session.token,
    refused: (token) => session.refused(token),
  };
  const rest: Rest = new Rest(
    {
      serverURL: serverURL.replace(/\/+$/, ""),
      applicationId,
      clientKey,
      timers,
      request: options.request ?? ((url, init) => fetch(url, init)),
      timeoutMs: options.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS,
    },
    tokens,
  );
  const records = new RecordStore(rest, (record) => session.saved(record));
  const session: UserSession = new UserSession(storage, rest, records);
  const loadLiveQuery = madeOnce(() =>
    import("./liveQuery").then(
      ({ LiveQueryClient }) =>
        new LiveQueryClient(
          {
            liveQueryURL,
            applicationId,
            clientKey,
            timers,
            openSocket: options.openSocket ?? ((url) => new WebSocket(url)),
            connectivity: options.connectivity ?? webConnectivity,
            random: options.random ?? Math.random,
          },
          tokens,
          records,
        ),
    ),
  );

  const handles = new Map<string, ClassHandle>();
  const handle = (className: string): ClassHandle => {
    let classHandle = handles.get(className);
    if (!classHandle) {
      classHandle = {
        className,
        query: () => new RecordQuery(className, rest, records),
        pointer: (id) => records.pointer(className, id),
        create: (fields) => records.create(className, fields),
      };
      handles.set(className, classHandle);
    }
    return classHandle;
  };

  return {
    handle,
    currentUser: () => session.current,
    signUp: (fields) => session.signUp(fields),
    logIn: (username, password) => session.logIn(username, password),
    logOut: () => session.logOut(),
    requestPasswordReset: (email) => session.requestPasswordReset(email),
    account: madeOnce(() => import("./account").then(({ accountRequests }) => accountRequests(rest, session))),
    onSessionEnded: (listener) => session.onEnded(listener),
    liveQuery: loadLiveQuery,
  };
}
