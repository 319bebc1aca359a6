import { WebSocket } from "undici";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { asMaster, createTestUser, pointer, request, type TestUser, testBackend } from "../harness";

let seminar: ReturnType<typeof pointer>;
let sender: TestUser;
let stranger: TestUser;
let admin: TestUser;

beforeAll(async () => {
  const created = await asMaster("POST", "classes/Seminario", { Titulo: "Seminario de prueba" });
  seminar = pointer("Seminario", String(created.objectId));
  sender = await createTestUser({ Nombre: "Ana Pérez" });
  stranger = await createTestUser({ Nombre: "Luis Soto" });
  admin = await createTestUser({ Nombre: "Equipo Quorvel" });
  await asMaster("PUT", `users/${admin.id}`, { admin: true });
});

const ask = (user: TestUser, Mensaje: string, asker: TestUser = user) =>
  request("POST", "classes/Chat", {
    sessionToken: user.sessionToken,
    body: { User: pointer("_User", asker.id), Seminario: seminar, Mensaje },
  });

async function questionsSeenBy(user: TestUser) {
  const where = encodeURIComponent(JSON.stringify({ Seminario: seminar }));
  const reply = await request("GET", `classes/Chat?where=${where}&include=User`, { sessionToken: user.sessionToken });
  return (reply.body.results as { Mensaje: string; User: { Nombre?: string } }[]).map((q) => [
    q.Mensaje,
    q.User.Nombre,
  ]);
}

describe("questions", () => {
  it("are stored only in the name of the user who sends them", async () => {
    expect((await ask(sender, "¿En nombre de otro?", stranger)).body.code).toBe(119);
    const anonymous = await request("POST", "classes/Chat", { body: { Seminario: seminar, Mensaje: "¿Sin sesión?" } });
    expect(anonymous.status).toBeGreaterThanOrEqual(400);
    expect((await ask(sender, "¿Cuál es la duración del fondo?")).status).toBe(201);
  });

  it("are seen by their sender and by administrators, who also see who asked", async () => {
    await ask(sender, "¿Habrá grabación?");
    await ask(stranger, "¿Dónde se publica la presentación?");
    expect(await questionsSeenBy(sender)).toContainEqual(["¿Habrá grabación?", "Ana Pérez"]);
    expect(await questionsSeenBy(sender)).not.toContainEqual(expect.arrayContaining(["Luis Soto"]));
    expect(await questionsSeenBy(admin)).toEqual(
      expect.arrayContaining([
        ["¿Habrá grabación?", "Ana Pérez"],
        ["¿Dónde se publica la presentación?", "Luis Soto"],
      ]),
    );
  });

  it("are deleted by their sender or an administrator, and edited by nobody", async () => {
    const own = String((await ask(sender, "¿Pregunta que borro yo?")).body.objectId);
    const other = String((await ask(sender, "¿Pregunta que borra el equipo?")).body.objectId);
    const remove = (user: TestUser, id: string) =>
      request("DELETE", `classes/Chat/${id}`, { sessionToken: user.sessionToken });

    expect((await remove(stranger, own)).status).toBe(404);
    const edit = await request("PUT", `classes/Chat/${own}`, {
      sessionToken: sender.sessionToken,
      body: { Mensaje: "Editada" },
    });
    expect(edit.body.code).toBe(119);
    expect((await asMaster("GET", `classes/Chat/${own}`)).Mensaje).toBe("¿Pregunta que borro yo?");

    expect((await remove(sender, own)).status).toBe(200);
    expect((await remove(admin, other)).status).toBe(200);
    const left = await request("GET", `classes/Chat/${other}`, { masterKey: true });
    expect(left.status).toBe(404);
  });

  it("reach live the subscriptions of their sender and of administrators only", async () => {
    const watchers = [sender, stranger, admin].map(subscribeToQuestions);
    await Promise.all(watchers.map((watcher) => watcher.subscribed));
    await ask(sender, "¿Pregunta en vivo?");
    // The stranger's own question comes after the first, so once it has arrived the first would have too.
    await ask(stranger, "¿Pregunta del otro?");
    const [toSender, toStranger, toAdmin] = watchers;
    await vi.waitFor(() => expect(toStranger?.created).toContain("¿Pregunta del otro?"), { timeout: 10_000 });
    await vi.waitFor(() => expect(toAdmin?.created).toHaveLength(2), { timeout: 10_000 });
    expect(toSender?.created).toEqual(["¿Pregunta en vivo?"]);
    expect(toStranger?.created).toEqual(["¿Pregunta del otro?"]);
    expect(toAdmin?.created).toEqual(["¿Pregunta en vivo?", "¿Pregunta del otro?"]);
    for (const watcher of watchers) watcher.socket.close();
  });
});

/** A LiveQuery subscription to the new questions of the test seminar, as the app makes it. */
function subscribeToQuestions(user: TestUser) {
  const { liveQueryURL, appId } = testBackend();
  const socket = new WebSocket(liveQueryURL);
  const created: string[] = [];
  const { sessionToken } = user;
  const subscribed = new Promise<void>((resolve) => {
    socket.addEventListener("message", (event) => {
      const message = JSON.parse(String(event.data));
      // The server takes subscriptions only once it has acknowledged the connection.
      if (message.op === "connected") {
        const query = { className: "Chat", where: { Seminario: seminar } };
        socket.send(JSON.stringify({ op: "subscribe", requestId: 1, sessionToken, query }));
      }
      if (message.op === "subscribed") resolve();
      if (message.op === "create") created.push(message.object.Mensaje);
    });
  });
  socket.addEventListener("open", () => {
    socket.send(JSON.stringify({ op: "connect", applicationId: appId, sessionToken }));
  });
  return { socket, subscribed, created };
}

describe("notifications", () => {
  it("are read only by the user they are addressed to", async () => {
    const post = (user: TestUser, Mensaje: string) =>
      asMaster("POST", "classes/Notificaciones", { Usuario: pointer("_User", user.id), Mensaje });
    await post(sender, "Tu estado de cuenta de marzo está disponible.");
    await post(sender, "Nuevo informe de mercado publicado.");
    const strangers = String((await post(stranger, "Bienvenido a Quorvel.")).objectId);

    const read = async (where: object) => {
      const query = encodeURIComponent(JSON.stringify(where));
      const reply = await request("GET", `classes/Notificaciones?where=${query}`, {
        sessionToken: sender.sessionToken,
      });
      return (reply.body.results as { Mensaje: string }[]).map((n) => n.Mensaje).sort();
    };
    expect(await read({})).toEqual([
      "Nuevo informe de mercado publicado.",
      "Tu estado de cuenta de marzo está disponible.",
    ]);
    expect(await read({ Usuario: pointer("_User", stranger.id) })).toEqual([]);
    const direct = await request("GET", `classes/Notificaciones/${strangers}`, { sessionToken: sender.sessionToken });
    expect(direct.status).toBe(404);
    expect((await request("GET", "classes/Notificaciones")).status).toBeGreaterThanOrEqual(400);
  });
});

describe("survey answers", () => {
  it("are stored by a user in their own name and read by nobody but the firm", async () => {
    const answer = (asker: TestUser) =>
      request("POST", "classes/Respuestas", {
        sessionToken: sender.sessionToken,
        body: { Seminario: seminar, Usuario: pointer("_User", asker.id), PreguntaNumero: 1, Respuesta: 4 },
      });
    const stored = await answer(sender);
    expect(stored.status).toBe(201);
    expect((await answer(stranger)).body.code).toBe(119);
    const read = await request("GET", `classes/Respuestas/${stored.body.objectId}`, {
      sessionToken: sender.sessionToken,
    });
    expect(read.status).toBeGreaterThanOrEqual(400);
    expect((await asMaster("GET", `classes/Respuestas/${stored.body.objectId}`)).Respuesta).toBe(4);
  });
});
