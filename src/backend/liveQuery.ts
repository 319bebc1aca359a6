import type { Connectivity } from "../platform/connectivity";
import type { TimerHandle, Timers } from "../platform/timers";
import { type Backoff, jitteredPause } from "./backoff";
import type { SessionTokens } from "./http";
import { encodeFields, isJsonObject, type JsonObject } from "./json";
import type { RecordStore } from "./record";
import {
  type EqualityValue,
  ErrorCode,
  type LiveHandlers,
  type LiveQuery,
  type LiveSubscription,
  type ParseRecord,
} from "./types";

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
  connectivity: Connectivity;
  /** A number from 0 to 1: where in its window each pause before a new attempt falls. */
  random: () => number;
}

interface Subscription {
  className: string;
  where: JsonObject;
  onCreate: (record: ParseRecord) => void;
  more: LiveHandlers;
  /** The session it was last asked under, to tell whose session the server refused. */
  token: string | undefined;
  /** The server has confirmed it on the current connection. */
  confirmed: boolean;
  /** The server confirmed it on an earlier connection, so the next confirmation is a renewal. */
  renewal: boolean;
}

/** Reconnections: from 1 s up to 30 s. */
const RETRY: Backoff = { firstMs: 1000, maxMs: 30_000 };
/** How long the server may take to acknowledge the connection or a subscription before the socket is given up. */
export const ACKNOWLEDGE_TIMEOUT_MS = 10_000;

/**
 * Parse's LiveQuery protocol over one WebSocket, opened by the first subscription. A connection that drops, or
 * that the server leaves unacknowledged, is reopened after a pause, or at once when the network or the app comes
 * back, and every subscription is made again on it.
 */
export class LiveQueryClient implements LiveQuery {
  private socket: LiveSocket | undefined;
  private connected = false;
  /** The session the current connection was opened with. */
  private connectionToken: string | undefined;
  private readonly subscriptions = new Map<number, Subscription>();
  private nextRequestId = 1;
  private failures = 0;
  private retry: TimerHandle | undefined;
  private acknowledgement: TimerHandle | undefined;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly settings: LiveQuerySettings,
    private readonly tokens: SessionTokens,
    private readonly records: RecordStore,
  ) {}

  subscribe(
    className: string,
    conditions: Record<string, EqualityValue>,
    onCreate: (record: ParseRecord) => void,
    more: LiveHandlers = {},
  ): LiveSubscription {
    const requestId = this.nextRequestId++;
    const subscription: Subscription = {
      className,
      where: encodeFields(conditions),
      onCreate,
      more,
      token: undefined,
      confirmed: false,
      renewal: false,
    };
    this.subscriptions.set(requestId, subscription);
    if (this.connected) {
      this.sendSubscribe(requestId, subscription);
      this.watchAcknowledgements();
    } else if (!this.socket && !this.retry) this.open();
    return { unsubscribe: () => this.unsubscribe(requestId) };
  }

  close(): void {
    this.subscriptions.clear();
    if (this.retry) this.settings.timers.cancel(this.retry);
    this.retry = undefined;
    this.failures = 0;
    this.stopListening?.();
    this.stopListening = undefined;
    this.disconnect();
  }

  private unsubscribe(requestId: number): void {
    if (this.connected && this.subscriptions.has(requestId)) this.send({ op: "unsubscribe", requestId });
    this.forget(requestId);
  }

  /** An idle connection is not kept: the next subscription opens a new one. */
  private forget(requestId: number): void {
    if (!this.subscriptions.delete(requestId)) return;
    if (this.subscriptions.size === 0) this.close();
    else this.watchAcknowledgements();
  }

  private open(): void {
    this.retry = undefined;
    this.stopListening ??= this.settings.connectivity.onResume(() => this.resume());
    let socket: LiveSocket;
    try {
      socket = this.settings.openSocket(this.settings.liveQueryURL);
    } catch {
      this.retryLater();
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
      if (socket === this.socket) this.retryLater();
    };
    // An error is always followed by close, which is where it is handled.
    socket.onerror = () => {};
    this.watchAcknowledgements();
  }

  private connect(): void {
    const { applicationId, clientKey } = this.settings;
    this.connectionToken = this.tokens.current();
    const message: JsonObject = { op: "connect", applicationId };
    if (clientKey) message.clientKey = clientKey;
    if (this.connectionToken) message.sessionToken = this.connectionToken;
    this.send(message);
  }

  /** Lets go of the socket; every subscription waits to be made again on the next one. */
  private disconnect(): void {
    const socket = this.socket;
    this.socket = undefined;
    this.connected = false;
    for (const subscription of this.subscriptions.values()) subscription.confirmed = false;
    this.watchAcknowledgements();
    socket?.close();
  }

  private retryLater(): void {
    this.disconnect();
    if (this.subscriptions.size === 0) return;
    const pause = jitteredPause(RETRY, this.failures, this.settings.random);
    this.failures++;
    this.retry = this.settings.timers.after(pause, () => this.open());
  }

  /** The network or the app is back: a connection that is not up is tried again now, not after its pause. */
  private resume(): void {
    if (this.connected || this.subscriptions.size === 0) return;
    if (this.retry) this.settings.timers.cancel(this.retry);
    this.disconnect();
    this.open();
  }

  /**
   * Restarts the wait for what the server has yet to acknowledge, or ends it when nothing is awaited: a healthy
   * connection also clears the count of failures.
   */
  private watchAcknowledgements(): void {
    if (this.acknowledgement) this.settings.timers.cancel(this.acknowledgement);
    this.acknowledgement = undefined;
    if (!this.socket) return;
    const awaiting =
      !this.connected || [...this.subscriptions.values()].some((subscription) => !subscription.confirmed);
    if (awaiting) this.acknowledgement = this.settings.timers.after(ACKNOWLEDGE_TIMEOUT_MS, () => this.retryLater());
    else this.failures = 0;
  }

  private receive(data: unknown): void {
    const message = parseMessage(data);
    const requestId = typeof message?.requestId === "number" ? message.requestId : undefined;
    const subscription = requestId === undefined ? undefined : this.subscriptions.get(requestId);
    switch (message?.op) {
      case "connected":
        this.connected = true;
        for (const [id, pending] of this.subscriptions) this.sendSubscribe(id, pending);
        this.watchAcknowledgements();
        break;
      case "subscribed":
        if (!subscription || subscription.confirmed) break;
        subscription.confirmed = true;
        this.watchAcknowledgements();
        if (subscription.renewal) subscription.more.onResubscribed?.();
        subscription.renewal = true;
        break;
      case "create":
        if (subscription && isJsonObject(message.object))
          subscription.onCreate(this.records.fromServer(subscription.className, message.object));
        break;
      case "delete":
        if (subscription && isJsonObject(message.object) && typeof message.object.objectId === "string")
          subscription.more.onDelete?.(message.object.objectId);
        break;
      case "error":
        // An error about a subscription already ended concerns nobody.
        if (requestId === undefined || subscription) this.refused(message, requestId, subscription);
        break;
    }
  }

  /** A refused session ends it, as a REST reply would; the server's hint says whether asking again can help. */
  private refused(message: JsonObject, requestId: number | undefined, subscription: Subscription | undefined): void {
    console.warn("Live query refused:", message.code, message.error);
    if (message.code === ErrorCode.InvalidSessionToken) {
      const token = subscription ? subscription.token : this.connectionToken;
      if (token) this.tokens.refused(token);
    }
    if (message.reconnect !== false) this.retryLater();
    else if (requestId === undefined) this.close();
    else this.forget(requestId);
  }

  private sendSubscribe(requestId: number, subscription: Subscription): void {
    // The server checks class permissions against the subscription's own token, not the connection's.
    subscription.token = this.tokens.current();
    const { className, where, token } = subscription;
    const message: JsonObject = { op: "subscribe", requestId, query: { className, where } };
    if (token) message.sessionToken = token;
    this.send(message);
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
