import type { TimerHandle, Timers } from "../platform/timers";
import { encodeFields, isJsonObject, type JsonObject } from "./json";
import type { RecordStore } from "./record";
import type { EqualityValue, LiveQuery, LiveSubscription, ParseRecord } from "./types";

/** The part of a browser WebSocket that the client uses. */
export interface LiveSocket {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface LiveQuerySettings {
  liveQueryURL: string;
  applicationId: string;
  clientKey: string;
  openSocket: (url: string) => LiveSocket;
  timers: Timers;
}

interface Subscription {
  className: string;
  where: JsonObject;
  onCreate: (record: ParseRecord) => void;
}

const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;

/**
 * Parse's LiveQuery protocol over one WebSocket, opened by the first subscription. A connection
 * that drops is reopened, with a growing pause, and every subscription is made again on it.
 */
export class LiveQueryClient implements LiveQuery {
  private socket: LiveSocket | undefined;
  private connected = false;
  private readonly subscriptions = new Map<number, Subscription>();
  private nextRequestId = 1;
  private retries = 0;
  private retry: TimerHandle | undefined;

  constructor(
    private readonly settings: LiveQuerySettings,
    private readonly sessionToken: () => string | undefined,
    private readonly records: RecordStore,
  ) {}

  subscribe(
    className: string,
    conditions: Record<string, EqualityValue>,
    onCreate: (record: ParseRecord) => void,
  ): LiveSubscription {
    const requestId = this.nextRequestId++;
    const subscription = { className, where: encodeFields(conditions), onCreate };
    this.subscriptions.set(requestId, subscription);
    if (this.connected) this.sendSubscribe(requestId, subscription);
    else if (!this.socket && !this.retry) this.open();
    return { unsubscribe: () => this.unsubscribe(requestId) };
  }

  close(): void {
    this.subscriptions.clear();
    if (this.retry) this.settings.timers.cancel(this.retry);
    this.retry = undefined;
    this.retries = 0;
    const socket = this.socket;
    this.socket = undefined;
    this.connected = false;
    socket?.close();
  }

  private unsubscribe(requestId: number): void {
    if (this.subscriptions.delete(requestId) && this.connected) this.send({ op: "unsubscribe", requestId });
  }

  private open(): void {
    this.retry = undefined;
    let socket: LiveSocket;
    try {
      socket = this.settings.openSocket(this.settings.liveQueryURL);
    } catch {
      this.dropped();
      return;
    }
    this.socket = socket;
    // Events of a socket we have let go of are ignored.
    socket.onopen = () => {
      if (socket === this.socket) this.connect();
    };
    socket.onmessage = (event) => {
      if (socket === this.socket) this.receive(event.data);
    };
    socket.onclose = () => {
      if (socket === this.socket) this.dropped();
    };
    // An error is always followed by close, which is where it is handled.
    socket.onerror = () => {};
  }

  private connect(): void {
    const { applicationId, clientKey } = this.settings;
    const message: JsonObject = { op: "connect", applicationId };
    if (clientKey) message.clientKey = clientKey;
    this.send(this.withSession(message));
  }

  private dropped(): void {
    this.socket = undefined;
    this.connected = false;
    if (this.subscriptions.size === 0) return;
    const delay = Math.min(FIRST_RETRY_MS * 2 ** this.retries, MAX_RETRY_MS);
    this.retries++;
    this.retry = this.settings.timers.after(delay, () => this.open());
  }

  private receive(data: unknown): void {
    const message = parseMessage(data);
    if (message?.op === "connected") {
      this.connected = true;
      this.retries = 0;
      for (const [requestId, subscription] of this.subscriptions) this.sendSubscribe(requestId, subscription);
    } else if (message?.op === "create" && typeof message.requestId === "number" && isJsonObject(message.object)) {
      const subscription = this.subscriptions.get(message.requestId);
      subscription?.onCreate(this.records.fromServer(subscription.className, message.object));
    } else if (message?.op === "error") {
      console.warn("Live query refused:", message.code, message.error);
    }
  }

  private sendSubscribe(requestId: number, { className, where }: Subscription): void {
    // The server checks class permissions against the subscription's own token, not the connection's.
    this.send(this.withSession({ op: "subscribe", requestId, query: { className, where } }));
  }

  private withSession(message: JsonObject): JsonObject {
    const sessionToken = this.sessionToken();
    return sessionToken ? { ...message, sessionToken } : message;
  }

  private send(message: JsonObject): void {
    this.socket?.send(JSON.stringify(message));
  }
}

function parseMessage(data: unknown): JsonObject | undefined {
  try {
    const message: unknown = JSON.parse(String(data));
    return isJsonObject(message) ? message : undefined;
  } catch {
    return undefined;
  }
}
