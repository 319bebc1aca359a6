// A push service on loopback that stands in for a browser's: it hands out subscriptions, and receives and decrypts
// what a sender sends to them (the web-push-testing package, on a port of its own).

import type { Server } from "node:http";
import { createRequire } from "node:module";
import type { NextFunction, Request, Response } from "express";

const require = createRequire(import.meta.url);

interface StandInApp {
  use(handler: (request: Request, response: Response, next: NextFunction) => void): void;
  listen(port: number, host: string, ready: () => void): Server;
}
interface StandInModel {
  notifyUrl: string;
  messages: Record<string, string[]>;
  subscribe(options: { userVisibleOnly: string; applicationServerKey: string }): Promise<StandInSubscription>;
  expireSubscription(clientHash: string): void;
}

export interface StandInSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The stand-in's own name for the subscription. */
  clientHash: string;
}

export interface PushStandIn {
  origin: string;
  /** A new subscription for a sender with this VAPID public key, as a browser's push manager makes one. */
  subscribe(publicKey: string): Promise<StandInSubscription>;
  /** What reached this subscription, decrypted, oldest first. */
  messages(subscription: StandInSubscription): string[];
  /** From now on the service answers this subscription with 410, as for one the browser has dropped. */
  expire(subscription: StandInSubscription): void;
  /** The next `count` messages are answered with `status` (and `headers`) and not taken. */
  failNext(count: number, status: number, headers?: Record<string, string>): void;
  /** Messages are held unanswered until `release`. */
  hold(): void;
  release(): void;
  /** Messages whose request has ended, answered or not. */
  readonly ended: number;
  stop(): Promise<void>;
}

export async function startPushStandIn(): Promise<PushStandIn> {
  const StandInServer = require("web-push-testing/src/server.js");
  const { PushApiModel } = require("web-push-testing/src/PushApiModel.js");
  const model: StandInModel = new PushApiModel();
  // The package's own start listens on every interface; this one listens on loopback only.
  const standIn: { _app: StandInApp; setRequestHandlers(): void } = new StandInServer(model, 0);
  let failures: { count: number; status: number; headers?: Record<string, string> } = { count: 0, status: 0 };
  let held: (() => void)[] | undefined;
  let ended = 0;
  standIn._app.use((request, response, next) => {
    if (!request.path.startsWith("/notify/")) return next();
    response.once("close", () => ended++);
    if (failures.count > 0) {
      failures.count--;
      response
        .status(failures.status)
        .set(failures.headers ?? {})
        .end();
    } else if (held) held.push(next);
    else next();
  });
  standIn.setRequestHandlers();
  const server = await new Promise<Server>((resolve) => {
    const listening = standIn._app.listen(0, "127.0.0.1", () => resolve(listening));
  });
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  model.notifyUrl = `${origin}/notify/`;
  return {
    origin,
    subscribe: (publicKey) => model.subscribe({ userVisibleOnly: "true", applicationServerKey: publicKey }),
    messages: (subscription) => [...(model.messages[subscription.clientHash] ?? [])],
    expire: (subscription) => model.expireSubscription(subscription.clientHash),
    failNext(count, status, headers) {
      failures = { count, status, headers };
    },
    hold() {
      held ??= [];
    },
    release() {
      const waiting = held ?? [];
      held = undefined;
      for (const next of waiting) next();
    },
    get ended() {
      return ended;
    },
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The JSON a browser's PushSubscription gives, which the app stores as the registration id. */
export const subscriptionJSON = ({ endpoint, keys }: StandInSubscription) => JSON.stringify({ endpoint, keys });
