// A load process of the room benchmark, driven by bench/room.mjs over IPC: phones in a seminar's room, each its
// own user subscribed to its own questions to one speaker as the app's chat is, and administrators subscribed to the
// whole seminar. Each client reconnects as the app's LiveQuery client does (a random wait within a window that
// doubles from 1 s up to 30 s), subscribes again and then asks for what it missed, showing each question once.
import WebSocket from "ws";

/** Phones arrive in groups, not all in one burst. */
const CONNECT_BATCH = 50;
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;

const pointer = (className, objectId) => ({ __type: "Pointer", className, objectId });
/** The save's time, carried at the end of each question's text: one clock, one machine. */
const sentAt = (text) => Number(text.split(" ").at(-1));

let settings;
/** @type {Client[]} */
const clients = [];

process.on("message", (message) => {
  if (message.type === "join") void join(message).then((users) => process.send({ type: "joined", users }));
  else if (message.type === "count") process.send({ type: "count", ...count() });
  else if (message.type === "mark") mark();
  else if (message.type === "report") process.send({ type: "report", clients: clients.map(report) });
});

async function rest(method, path, { sessionToken, masterKey, body } = {}) {
  const headers = { "X-Parse-Application-Id": settings.appId, "Content-Type": "application/json" };
  if (sessionToken) headers["X-Parse-Session-Token"] = sessionToken;
  if (masterKey) headers["X-Parse-Master-Key"] = settings.masterKey;
  const reply = await fetch(`${settings.serverURL}/${path}`, { method, headers, body: body && JSON.stringify(body) });
  const json = await reply.json();
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${JSON.stringify(json)}`);
  return json;
}

/** Signs up this process's users (phones and administrators), connects them all and subscribes each. */
async function join(message) {
  settings = message;
  const { phones, admins, run } = message;
  for (let i = 0; i < phones + admins; i += CONNECT_BATCH) {
    const batch = Array.from({ length: Math.min(CONNECT_BATCH, phones + admins - i) }, (_, k) => i + k);
    const joined = await Promise.all(batch.map((n) => signUp(`${run}-${n}`, n >= phones)));
    for (const user of joined) clients.push(new Client(user));
    await Promise.all(joined.map((_, k) => clients[i + k].open()));
  }
  return clients.map(({ user }) => ({ objectId: user.objectId, sessionToken: user.sessionToken, admin: user.admin }));
}

async function signUp(name, admin) {
  const email = `sala-${name}@example.com`;
  const user = await rest("POST", "users", {
    body: { username: email, email, password: "Clave-de-sala-1", Nombre: `Asistente ${name}` },
  });
  if (admin) await rest("PUT", `users/${user.objectId}`, { masterKey: true, body: { admin: true } });
  return { ...user, admin };
}

class Client {
  constructor(user) {
    this.user = user;
    /** Create events as they came, repeats included: `{ objectId, at }`. */
    this.events = [];
    /** Questions shown, from an event or a catch-up. */
    this.shown = new Set();
    this.subscriptions = 0;
    this.failures = 0;
    this.droppedAt = undefined;
    this.backAt = undefined;
    this.failedCatchUps = 0;
  }

  get where() {
    const { seminarId, speakerId } = settings;
    const seminar = pointer("Seminario", seminarId);
    if (this.user.admin) return { Seminario: seminar };
    return {
      Seminario: seminar,
      IdExpositorSeminario: pointer("Expositores", speakerId),
      User: pointer("_User", this.user.objectId),
    };
  }

  /** Resolves once subscribed the first time. */
  open() {
    return new Promise((resolve) => {
      this.firstSubscribed = resolve;
      this.connect();
    });
  }

  connect() {
    const { sessionToken } = this.user;
    const socket = new WebSocket(settings.liveQueryURL, { perMessageDeflate: false });
    this.socket = socket;
    socket.on("open", () =>
      socket.send(JSON.stringify({ op: "connect", applicationId: settings.appId, sessionToken })),
    );
    socket.on("message", (data) => {
      const message = JSON.parse(String(data));
      if (message.op === "connected") {
        this.failures = 0;
        const query = { className: "Chat", where: this.where };
        socket.send(JSON.stringify({ op: "subscribe", requestId: 1, sessionToken, query }));
      } else if (message.op === "subscribed") {
        this.subscriptions++;
        if (this.subscriptions === 1) this.firstSubscribed();
        else {
          if (this.droppedAt !== undefined) this.backAt ??= Date.now();
          void this.catchUp();
        }
      } else if (message.op === "create") {
        this.events.push({ objectId: message.object.objectId, at: Date.now(), sent: sentAt(message.object.Mensaje) });
        this.shown.add(message.object.objectId);
      }
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      if (this.droppedAt === undefined && this.marked) this.droppedAt = Date.now();
      const window = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** this.failures);
      this.failures++;
      setTimeout(() => this.connect(), Math.random() * window);
    });
  }

  async catchUp() {
    const where = encodeURIComponent(JSON.stringify(this.where));
    try {
      const reply = await rest("GET", `classes/Chat?where=${where}&keys=objectId&limit=1000`, {
        sessionToken: this.user.sessionToken,
      });
      for (const { objectId } of reply.results) this.shown.add(objectId);
    } catch {
      // As the app's chat, it asks again at its next reconnect only.
      this.failedCatchUps++;
    }
  }
}

/** From now on a client that loses its socket counts as dropped (the storm). */
function mark() {
  for (const client of clients) client.marked = true;
}

function count() {
  return { events: clients.reduce((sum, c) => sum + c.events.length, 0) };
}

function report(client) {
  return {
    objectId: client.user.objectId,
    admin: client.user.admin,
    events: client.events,
    shown: [...client.shown],
    droppedAt: client.droppedAt,
    backAt: client.backAt,
    failedCatchUps: client.failedCatchUps,
  };
}
