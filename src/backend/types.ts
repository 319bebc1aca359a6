/** The app's contract with the Parse backend. Models use these types only, never HTTP. */
import type { Json, JsonObject } from "./json";

export type { Json, JsonObject } from "./json";

/** A failure as the models see it: the server's code and message, or a local one. */
export interface BackendError {
  code: number;
  message: string;
  /** The HTTP status of the server's reply; absent when no reply came. */
  status?: number;
}

export type Result<T> = { ok: true; value: T } | { ok: false; error: BackendError };

/** Parse's error codes that the app tells apart; the first ones are also given to failures that never reached a server. */
export const ErrorCode = {
  ConnectionFailed: 100,
  ObjectNotFound: 101,
  InvalidSessionToken: 209,
  UsernameTaken: 202,
  Timeout: 124,
  InvalidJson: 107,
  DuplicateValue: 137,
  ValidationError: 142,
  /** The server refuses more attempts for now (an HTTP 429). */
  RequestLimitExceeded: 155,
  DuplicateRequest: 159,
} as const;

/** A stored file: what a file field reads as. */
export interface ParseFile {
  readonly name: string;
  readonly url: string;
}

export type FieldValue =
  string | number | boolean | null | Date | ParseFile | ParseRecord | FieldValue[] | { [key: string]: FieldValue };

/**
 * A record of one class. Records with the same class and id share one copy of their
 * fields, so a pointer reads whatever an earlier reply carried for that record.
 */
export interface ParseRecord {
  readonly className: string;
  /** Undefined until the record is first saved. */
  readonly id: string | undefined;
  readonly createdAt: Date | undefined;
  readonly updatedAt: Date | undefined;
  get(field: string): FieldValue | undefined;
  /** Text value of a field, or undefined when absent or not text. */
  text(field: string): string | undefined;
  /** The record a pointer field refers to, or undefined. */
  pointer(field: string): ParseRecord | undefined;
  /** URL of a file field, or undefined. */
  fileUrl(field: string): string | undefined;
  date(field: string): Date | undefined;
  set(field: string, value: FieldValue): void;
  /** Creates or updates; an update sends only the fields set since the last save. */
  save(options?: SaveOptions): Promise<Result<ParseRecord>>;
  destroy(): Promise<Result<void>>;
}

export interface SaveOptions {
  /** Sent as `X-Parse-Request-Id`, so that the server can tell a retry of this save from a new one. */
  requestId?: string;
  /** What the server's cloud code receives with the save, such as the current password a change needs. */
  context?: { [key: string]: string };
}

export interface ReadOptions {
  /** Abandons the read once whoever asked no longer wants its reply. */
  signal?: AbortSignal;
}

export type EqualityValue = string | number | boolean | ParseRecord;

export interface Query {
  readonly className: string;
  equalTo(field: string, value: EqualityValue): Query;
  /** Only records whose `field` comes strictly after `value`. */
  greaterThan(field: string, value: Date): Query;
  include(field: string): Query;
  ascending(field: string): Query;
  descending(field: string): Query;
  /** One request, within the server's default limit. */
  find(options?: ReadOptions): Promise<Result<ParseRecord[]>>;
  /** How many records match, without bringing any. */
  count(options?: ReadOptions): Promise<Result<number>>;
}

export interface ClassHandle {
  readonly className: string;
  query(): Query;
  /** A reference by id; nothing is loaded. */
  pointer(id: string): ParseRecord;
  /** A new, unsaved record. */
  create(fields?: Record<string, FieldValue>): ParseRecord;
}

export interface LiveSubscription {
  unsubscribe(): void;
}

export interface LiveHandlers {
  readonly onDelete?: (id: string) => void;
  readonly onResubscribed?: () => void;
}

export interface LiveQuery {
  /**
   * New records of `className` matching every equality condition arrive through `onCreate`, and the id of each
   * such record deleted through `onDelete`. After a lost connection the subscription is renewed, and
   * `onResubscribed` runs each time the server confirms it again, so that the caller can fetch what was created
   * meanwhile.
   */
  subscribe(
    className: string,
    conditions: Record<string, EqualityValue>,
    onCreate: (record: ParseRecord) => void,
    more?: LiveHandlers,
  ): LiveSubscription;
  /** Ends every subscription; the next subscribe opens a new connection. */
  close(): void;
}

export interface AccountRequests {
  /** What an auth provider hands out before its sign-in or its linking (Parse's challenge), as the signed-in user if any. */
  challenge(provider: string, data: JsonObject): Promise<Result<JsonObject>>;
  /** Signs in through an auth provider, as a log-in does: the user becomes the current user, stored on the device. */
  logInWith(provider: string, authData: JsonObject): Promise<Result<ParseRecord>>;
  /** Links an auth provider to the signed-in user; the device's copy of the user stays as it is. */
  linkWith(provider: string, authData: JsonObject): Promise<Result<void>>;
  /** Runs a cloud function, as the signed-in user if any; its result. */
  run(name: string, params?: JsonObject): Promise<Result<Json>>;
}

export interface Backend {
  handle(className: string): ClassHandle;
  /** The signed-in user, as stored on the device; no request. Its field "sessionToken" holds its session. */
  currentUser(): ParseRecord | undefined;
  signUp(fields: Record<string, FieldValue>): Promise<Result<ParseRecord>>;
  logIn(username: string, password: string): Promise<Result<ParseRecord>>;
  /** Forgets the stored user and ends its session on the server. */
  logOut(): Promise<Result<void>>;
  requestPasswordReset(email: string): Promise<Result<void>>;
  /** The account's less common requests, made once; their code comes with the first call. */
  account(): Promise<AccountRequests>;
  /**
   * `listener` runs once each time the server refuses the signed-in user's session (a REST
   * request or the live-query connection); the stored session is already forgotten by then. Returns what stops it.
   */
  onSessionEnded(listener: () => void): () => void;
  /**
   * The live-query client, made once. Only the seminar chat subscribes, so its code comes with the first call; a
   * fetch that fails lets a later call try again.
   */
  liveQuery(): Promise<LiveQuery>;
}
