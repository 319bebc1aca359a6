import type { AppOptions } from "../app";
import { createBackend, type LiveSocket } from "../backend";
import type { JsonObject } from "../backend/json";
import { STORAGE_KEY } from "../backend/session";
import { MemoryStorage } from "../platform/storage";

/** A live-query socket whose server side is the fake server. */
class FakeSocket implements LiveSocket {
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  /** The live subscriptions asked on this socket, by request id, with their class and conditions. */
  readonly subscriptions = new Map<number, { className: string; where: JsonObject }>();
  closed = false;

  send(data: string): void {
    const message = JSON.parse(data) as JsonObject;
    if (message.op === "connect") this.reply({ op: "connected", clientId: "fake" });
    if (message.op === "subscribe" && typeof message.requestId === "number") {
      const query = message.query as { className: string; where: JsonObject };
      this.subscriptions.set(message.requestId, query);
      this.reply({ op: "subscribed", requestId: message.requestId });
    }
    if (message.op === "unsubscribe" && typeof message.requestId === "number")
      this.subscriptions.delete(message.requestId);
  }

  close(): void {
    this.closed = true;
  }

  reply(message: JsonObject): void {
    this.onmessage?.({ data: JSON.stringify(message) } as MessageEvent);
  }

  /** The connection drops, as the browser reports it. */
  cut(): void {
    this.closed = true;
    this.onerror?.(new Event("error"));
    this.onclose?.({} as CloseEvent);
  }
}

/** Whether a stored object meets every equality of a `where`, pointers compared by id. */
function meets(object: JsonObject, where: JsonObject): boolean {
  return Object.entries(where).every(([field, wanted]) => {
    const value = object[field];
    if (wanted && typeof wanted === "object" && "objectId" in wanted)
      return !!value && typeof value === "object" && "objectId" in value && value.objectId === wanted.objectId;
    return value === wanted;
  });
}

/**
 * A Parse server in memory, at the wire: REST queries and creations of plain classes, and the live query's
 * connection, subscriptions and creation events. Enough for a model's test to drive a whole exchange with the
 * clock and the network in its hands; `refusing` makes it turn down every session, as a server that ended it does.
 */
export function fakeServer() {
  const objects: JsonObject[] = [];
  const sockets: FakeSocket[] = [];
  const requests: string[] = [];
  let nextId = 1;
  let clock = Date.UTC(2026, 0, 1);
  const server = {
    objects,
    sockets,
    /** Method and path of every REST request, in order. */
    requests,
    refusing: false,
    /** Whether sockets may connect; a cut one then stays down until this is true again. */
    reachable: true,
    /** Stores an object as a creation would, and tells the live subscriptions that it meets. */
    create(className: string, fields: JsonObject): JsonObject {
      const object: JsonObject = {
        ...fields,
        className,
        objectId: `${className}${nextId++}`,
        createdAt: new Date(clock++).toISOString(),
      };
      objects.push(object);
      for (const socket of sockets)
        for (const [requestId, query] of socket.subscriptions)
          if (!socket.closed && query.className === className && meets(object, query.where))
            socket.reply({ op: "create", requestId, object });
      return object;
    },
    async request(url: string, init: RequestInit): Promise<Response> {
      const { pathname, searchParams } = new URL(url);
      const method = init.method ?? "GET";
      requests.push(`${method} ${pathname}`);
      const headers = new Headers(init.headers);
      if (server.refusing && headers.has("X-Parse-Session-Token"))
        return Response.json({ code: 209, error: "Invalid session token" }, { status: 400 });
      const className = pathname.match(/\/classes\/([^/]+)/)?.[1];
      if (!className) return Response.json({ code: 119, error: "Not in this fake" }, { status: 400 });
      if (method === "POST") {
        const created = server.create(className, JSON.parse(String(init.body)) as JsonObject);
        return Response.json({ objectId: created.objectId, createdAt: created.createdAt }, { status: 201 });
      }
      const where = JSON.parse(searchParams.get("where") ?? "{}") as JsonObject;
      const results = objects.filter((o) => o.className === className && meets(o, where));
      if (searchParams.get("order") === "-createdAt") results.reverse();
      return Response.json({ results });
    },
    /** App options that route the app's backend client to this server. */
    appOptions(): AppOptions {
      return {
        createBackend: (settings, platform) =>
          createBackend({
            ...settings,
            storage: platform.storage,
            timers: platform.timers,
            connectivity: platform.connectivity,
            request: (url, init) => server.request(url, init),
            random: () => 0,
            openSocket: () => {
              const socket = new FakeSocket();
              sockets.push(socket);
              if (server.reachable) queueMicrotask(() => socket.onopen?.(new Event("open")));
              else queueMicrotask(() => socket.cut());
              return socket;
            },
          }),
      };
    },
  };
  return server;
}

/** A device that holds a stored session of `user` (its object id and fields), as a sign-in leaves it. */
export function storedSession(user: JsonObject & { objectId: string }): MemoryStorage {
  const storage = new MemoryStorage();
  storage.setItem(STORAGE_KEY, JSON.stringify({ sessionToken: `r:${user.objectId}`, ...user }));
  return storage;
}

/** A pointer as the REST interface carries it. */
export function pointer(className: string, objectId: string): JsonObject {
  return { __type: "Pointer", className, objectId };
}
