// Whether a request came through a front (a proxy, such as the scaled backend's HAProxy or a TLS terminator), decided
// here once for the dashboard, the master key, the rate limits and the logs.
import express from "express";
import { carriesKey } from "./guard.mjs";

/** Headers that only a front adds: a request carrying one came through a front, or pretends to have. */
const FORWARDING_HEADERS = ["x-forwarded-for", "forwarded", "x-forwarded-proto", "x-forwarded-host", "x-real-ip"];

/** Whether a request came through a front. A browser that connects straight to the backend sends none of these. */
export function cameThroughFront(request) {
  return FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined);
}

/**
 * Which peers are fronts whose word the backend takes (the `trustProxy` setting, as Express's `trust proxy` reads
 * it): one function, given to Express and to Parse Server, from which they read a client's address (the rate
 * limits, the master key's addresses) and protocol.
 * @param {string | boolean | number | undefined} trustProxy
 * @returns {(address: string, hop: number) => boolean}
 */
export function frontTrust(trustProxy) {
  const probe = express();
  if (trustProxy !== undefined) probe.set("trust proxy", trustProxy);
  return probe.get("trust proxy fn");
}

/** Whether what a front says of a request (its client's address, its protocol, its id) is to be believed. */
export function fromTrustedFront(request) {
  return cameThroughFront(request) && request.app.get("trust proxy fn")(request.socket.remoteAddress, 0);
}

/**
 * Refuses the master or maintenance key on a request that came through a front, unless the deployment says that its
 * operators work through one (their dashboard reached from other hosts, or their tools): the key is otherwise only
 * the business of this machine, whatever address a front reports.
 * @param {{ throughFront: boolean }} operators
 */
export function keysNotThroughFront({ throughFront }) {
  return (request, response, next) => {
    if (throughFront || !cameThroughFront(request) || !carriesKey(request)) return next();
    response.status(403).json({ code: 119, error: "The master key is not taken through a front" });
  };
}
