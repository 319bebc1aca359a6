// What a LiveQuery socket may do before it is trusted: frames are small (the largest a client sends is a
// subscription's query), and a socket that has not completed LiveQuery's connect within a few seconds is closed.
// Without these, one socket could make the server parse a 60 MB frame, and idle sockets could pile up unsigned.
// A socket also holds a few subscriptions at most (the app holds one or two): each is kept in memory with its query.
import { LRUCache } from "lru-cache";
import proxyAddress from "proxy-addr";
import { WebSocketServer } from "ws";

/**
 * @typedef {object} SocketLimits
 * @property {number} maxFrameBytes a larger frame closes its socket (code 1009) before it is read whole
 * @property {number} connectMs how long a socket may go without LiveQuery's "connected" reply
 * @property {number} holdMs how long a socket that sent an oversize frame is held, unread, before it is dropped
 * @property {number} maxSubscriptions a socket's subscriptions beyond these are refused
 * @property {number} maxQueryBytes a subscription whose query, as sent, is larger is refused
 * @property {number} firstWaitMs how long the next upgrade from an address waits after its first oversize frame
 * @property {number} longestWaitMs the wait doubles with each oversize frame from the address, up to this
 * @property {number} forgetMs an address's waits end this long after its latest oversize frame
 */

/** @type {SocketLimits} */
export const SOCKET_LIMITS = {
  maxFrameBytes: 64 * 1024,
  connectMs: 5000,
  holdMs: 1000,
  maxSubscriptions: 20,
  maxQueryBytes: 4096,
  firstWaitMs: 250,
  longestWaitMs: 5000,
  forgetMs: 60_000,
};

/** The close code for a socket that never connected: a policy violation. */
const NOT_CONNECTED = 1008;

/**
 * A WebSocket server adapter for Parse's LiveQuery (its `wssAdapter` option) with those limits.
 * @param {{ trust: (address: string, hop: number) => boolean, limits?: SocketLimits }} options which fronts may
 *   tell a client's address (the backend's `trustProxy`)
 */
export function limitedSockets({ trust, limits = SOCKET_LIMITS }) {
  const waits = new UpgradeWaits(limits);
  return class LimitedSockets {
    constructor(options) {
      this.options = options;
      this.onListen = () => {};
      this.onConnection = () => {};
      this.onError = () => {};
    }

    start() {
      const { server } = this.options;
      const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes });
      this.upgrade = (request, socket, head) => {
        const address = proxyAddress(request, trust);
        waits.before(address, () => {
          if (socket.destroyed) return;
          wss.handleUpgrade(request, socket, head, (ws) => wss.emit("connection", ws, request, address));
        });
      };
      server.on("upgrade", this.upgrade);
      if (server.listening) this.onListen();
      else server.once("listening", () => this.onListen());
      wss.on("error", (error) => this.onError(error));
      wss.on("connection", (ws, request, address) => {
        closeUnlessConnected(ws, limits.connectMs);
        ws.on("error", (error) => {
          if (error.code !== "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH") return;
          waits.offended(address);
          holdThenDrop(ws, request.socket, limits.holdMs);
        });
        // LiveQuery takes the socket with its first message, which it reads as it would have: a socket that sends
        // nothing it may read never costs it a client of its own.
        const admit = subscriptionGate(ws, limits);
        ws.once("message", () => this.onConnection(ws));
        // LiveQuery reads the socket through `onmessage`: every frame passes the gate first.
        let readFrame = () => {};
        Object.defineProperty(ws, "onmessage", { get: () => readFrame, set: (handler) => (readFrame = handler) });
        ws.on("message", (data, isBinary) => {
          const frame = isBinary ? data : String(data);
          if (admit(frame)) readFrame({ data: frame, type: "message", target: ws });
        });
      });
      this.wss = wss;
    }

    close() {
      this.options.server.off("upgrade", this.upgrade);
      this.wss?.close();
    }
  };
}

/**
 * The waits before the handshake of upgrades from addresses that sent oversize frames. A sender reconnecting at each
 * close would otherwise make a load of handshakes and refused megabytes; refusing its address outright would shut
 * out a whole room behind one address, which a wait of the next connection hardly troubles.
 */
class UpgradeWaits {
  /** @param {SocketLimits} limits */
  constructor({ firstWaitMs, longestWaitMs, forgetMs }) {
    this.firstWaitMs = firstWaitMs;
    this.longestWaitMs = longestWaitMs;
    // Bounded, so that senders from many addresses cannot grow it without end.
    this.waitMs = new LRUCache({ max: 10_000, ttl: forgetMs });
  }

  /** @param {string} address */
  offended(address) {
    const waited = this.waitMs.get(address);
    this.waitMs.set(address, waited === undefined ? this.firstWaitMs : Math.min(waited * 2, this.longestWaitMs));
  }

  /** Runs `go` at once, or after the address's wait. */
  before(address, go) {
    const ms = this.waitMs.get(address);
    if (ms === undefined) go();
    else setTimeout(go, ms).unref();
  }
}

/**
 * The rest of an oversize frame is never read: the socket stops reading at once, so that its sender is held back by
 * its own connection, and is dropped a moment later, so that a client sending again at every close cannot make a
 * load of the handshakes. (ws, refusing the frame, has the socket read on to the end of it.)
 */
function holdThenDrop(ws, socket, holdMs) {
  setImmediate(() => socket.pause());
  setTimeout(() => ws.terminate(), holdMs).unref();
}

/**
 * Counts a socket's subscriptions by their request ids, and answers a subscribe beyond the limits (too many, or too
 * large a query) with LiveQuery's own error frame, so that a client sees it as the refusal of that one subscription.
 * @returns {(frame: string | Buffer) => boolean} whether LiveQuery should read the frame
 */
function subscriptionGate(ws, { maxSubscriptions, maxQueryBytes }) {
  const held = new Set();
  return (frame) => {
    let message;
    try {
      message = JSON.parse(String(frame));
    } catch {
      return true;
    }
    const { op, requestId, query } = message ?? {};
    if (op === "unsubscribe") held.delete(requestId);
    // An update replaces the query of a subscription the socket holds.
    if (op !== "subscribe" && op !== "update") return true;
    const refusal =
      Buffer.byteLength(JSON.stringify(query ?? null)) > maxQueryBytes
        ? `A subscription's query holds at most ${maxQueryBytes} bytes`
        : op === "subscribe" && !held.has(requestId) && held.size >= maxSubscriptions
          ? `A socket holds at most ${maxSubscriptions} subscriptions`
          : undefined;
    if (refusal) {
      ws.send(
        JSON.stringify({
          op: "error",
          code: 155,
          error: refusal,
          reconnect: false,
          requestId,
        }),
      );
      return false;
    }
    if (op === "subscribe") held.add(requestId);
    return true;
  };
}

/** LiveQuery answers a connect it accepts with a "connected" frame: the socket's deadline ends there. */
function closeUnlessConnected(ws, connectMs) {
  const deadline = setTimeout(() => {
    ws.close(NOT_CONNECTED, "Not connected in time");
    // A peer that does not answer the close is not waited for.
    setTimeout(() => ws.terminate(), 1000).unref();
  }, connectMs);
  deadline.unref();
  ws.once("close", () => clearTimeout(deadline));
  const send = ws.send.bind(ws);
  ws.send = (data, ...rest) => {
    if (typeof data === "string" && data.startsWith('{"op":"connected"')) clearTimeout(deadline);
    return send(data, ...rest);
  };
}
