/*
 * Runs the seminar question chat against the real server, with stored questions arriving by query
 * and new ones over a live subscription. One seminar, two speakers and three users are shared by
 * the tests, while each test opens its own app through enElSeminario and its chat through abrir.
 * Questions from other phones are posted over REST by preguntar, whose unique texts identify the
 * rows on screen. Stored questions build up from test to test, so exact lists depend on which
 * sender and speaker earlier tests used.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { QUESTION_PACE_MESSAGE } from "../../server/cloud.mjs";
import type { App } from "../../src/app";
import type { Expositor } from "../../src/Models/content/panel";
import type { ChatRow } from "../../src/Models/seminar/chat";
import { MensajesChat } from "../../src/Models/seminar/chatSeminario";
import { chatpage } from "../../src/pages/chatpage/chatpage";
import type { ManualConnectivity } from "../../src/testing/platform";
import { createFixture, master, relay, server, unique, watchedSockets } from "../backend/support";
import { asMaster, createTestUser, pointer, QUESTION_LIMIT, request, type TestUser } from "../harness";
import { appOnServer, settled, storedSessionOf } from "./support";

let seminario: string;
/**
 * Both speakers belong to the same seminar, so tests can tell filtering by speaker from filtering
 * by seminar.
 */
let ana: Expositor;
let bruno: Expositor;
let lucia: TestUser;
let beto: TestUser;
let admin: TestUser;

/**
 * Reads seminario when called, so the seminar has to be created first.
 */
const expositor = async (Nombre: string): Promise<Expositor> => ({
  Id: await createFixture("Expositores", { Nombre, SeLePregunta: true, Seminario: pointer("Seminario", seminario) }),
  Nombre,
  Subtitulo: "",
  Descripcion: "",
  Imagen: "",
  SeLePregunta: true,
});

beforeAll(async () => {
  seminario = await createFixture("Seminario", { Titulo: unique("Seminario") });
  ana = await expositor("Ana Ruiz");
  bruno = await expositor("Bruno Díaz");
  [lucia, beto, admin] = await Promise.all([
    createTestUser({ Nombre: "Lucía Ferrer" }),
    createTestUser({ Nombre: "Beto Soto" }),
    createTestUser({ Nombre: "Moderación" }),
  ]);
  // Set with the master key before any app signs in as this user, so the sign-in already finds an
  // administrator.
  await asMaster("PUT", `users/${admin.id}`, { admin: true });
});

/** A question stored through the REST interface, as another phone would send it. */
async function preguntar(quien: TestUser, a: Expositor, Mensaje = unique("¿Pregunta")): Promise<string> {
  // Points to the sender, the seminar and the speaker. The text is unique by default and is
  // returned, so a test can find its row by it.
  const body = {
    User: pointer("_User", quien.id),
    Seminario: pointer("Seminario", seminario),
    IdExpositorSeminario: pointer("Expositores", a.Id),
    Mensaje,
  };
  // Sent with the user's own session token, so the server's rules for questions apply, the pace
  // limit among them.
  const reply = await request("POST", "classes/Chat", { body, sessionToken: quien.sessionToken });
  // Stops at the refusal itself; otherwise it would show up later as a wait for a row that does
  // not come.
  if (reply.status !== 201) throw new Error(`Question refused: ${JSON.stringify(reply.body)}`);
  return Mensaje;
}

/**
 * The apps opened by the running test, filled by enElSeminario.
 */
const abiertas: App[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no app is carried into the next
  // test. Some tests have closed their chat already, so CerrarChat must bear a second call.
  for (const app of abiertas.splice(0)) app.Chat.lista.CerrarChat();
});

/** The app signed in as `quien`, on the seminar's panel with its speakers held, as the panel leaves it. */
async function enElSeminario(quien: TestUser, options: Parameters<typeof appOnServer>[0] = {}) {
  // A new watcher per app, so opened[0] is the first socket of this app and not one left from
  // another test.
  const sockets = watchedSockets();
  const storage = await storedSessionOf(quien.email, quien.password);
  // The options are spread last, so a test can replace the request function, the live query
  // address or even the defaults given here.
  const { app, view } = appOnServer({ storage, openSocket: sockets.openSocket, ...options });
  // Registered before the remaining steps, so the app is still closed if one of them throws.
  abiertas.push(app);
  await settled(app);
  await app.Chat.usar();
  app.Global.SeminarioActivo.value = seminario;
  // Run for the speakers it leaves held in the app; from the answer itself only the ok flag is
  // used.
  const expositores = await app.Parse.ExpositoresParse.query()
    .equalTo("Seminario", app.Parse.SeminarioParse.pointer(seminario))
    .find();
  if (!expositores.ok) throw new Error(expositores.error.message);
  return { app, view, sockets, c: chatpage(app) };
}

/** Opens the chat (for `a`, or as an administrator straight away) and waits for its load and its subscription. */
async function abrir({ app, sockets, c }: Awaited<ReturnType<typeof enElSeminario>>, a?: Expositor, abierta = 0) {
  // The speaker decides the way in: with one, the chat opens for that speaker; without one, as for
  // an administrator.
  if (a) app.Chat.lista.AbrirChat({ data: a });
  else app.Chat.lista.AbrirChatSecciones();
  c.GetPreguntas();
  await vi.waitFor(() => expect(c.EstadoCarga.v).toBe("Lista"));
  // abierta is the index of the socket to watch: 0 for an app's first opening, 1 after a
  // reopening. Without this wait, a question asked right afterwards could be stored before the
  // subscription exists and not arrive live.
  await sockets.received(abierta, "subscribed");
}

const filas = (app: App): readonly ChatRow[] => chatpage(app).Preguntas.items;
const textos = (app: App) => app.Global.Preguntas.items.map((m) => m.text);

describe("the draft in the question box", () => {
  // Each row reopens the chat in its own way, on socket 1 since the first opening used 0; queda
  // says whether the draft should survive.
  it.each<{
    caso: string;
    reabrir: (chat: Awaited<ReturnType<typeof enElSeminario>>) => Promise<void>;
    queda: boolean;
  }>([
    { caso: "stays for the same speaker", reabrir: (chat) => abrir(chat, ana, 1), queda: true },
    { caso: "goes for another speaker", reabrir: (chat) => abrir(chat, bruno, 1), queda: false },
    {
      caso: "goes for the same speaker in another seminar",
      reabrir: async (chat) => {
        // Changes the seminar while the chat is closed and keeps the speaker, so the seminar is
        // the one thing that differs.
        chat.app.Global.SeminarioActivo.value = await createFixture("Seminario", { Titulo: unique("Otro") });
        await abrir(chat, ana, 1);
      },
      queda: false,
    },
  ])("$caso", async ({ reabrir, queda }) => {
    const chat = await enElSeminario(lucia);
    await abrir(chat, ana);
    chat.c.message.value = "¿Y la inflación?";
    chat.app.Chat.lista.CerrarChat();
    await reabrir(chat);
    // The send button follows the draft: a kept text leaves it enabled, a dropped one disabled.
    expect([chat.c.message.v, chat.c.canSendMessage.v]).toEqual(queda ? ["¿Y la inflación?", true] : ["", false]);
  });
});

describe("the question chat against the server", () => {
  it("shows a client only their own questions to the chosen speaker, stored and live, each once", async () => {
    // Of these three questions just the first matches both sender and speaker. The exact list
    // below also needs that no earlier test stored one from Lucía to Ana, so tests that do must
    // come after this one.
    const propia = await preguntar(lucia, ana);
    await preguntar(lucia, bruno);
    await preguntar(beto, ana);
    const chat = await enElSeminario(lucia);
    await abrir(chat, ana);
    expect(filas(chat.app)).toEqual([
      expect.objectContaining({ info: "Yo", text: propia, dock: "Left", colorMensaje: "#999", Expositor: "Ana Ruiz" }),
    ]);

    // Sent before Lucía's, so if another client's question leaked in, it would break the exact
    // list awaited below.
    await preguntar(beto, ana);
    const viva = await preguntar(lucia, ana);
    await vi.waitFor(() => expect(textos(chat.app)).toEqual([propia, viva]));
    expect(filas(chat.app)[1]).toMatchObject({ info: "Yo", Expositor: "Ana Ruiz" });

    // Closing ends the subscription; a new opening starts from what is stored, nothing of the last one twice.
    chat.app.Chat.lista.CerrarChat();
    // Waits for the old socket to close before reopening, which shows that closing the chat ended
    // the subscription.
    await chat.sockets.opened[0]?.closed;
    await abrir(chat, ana, 1);
    // Stored rows come in the server's order.
    expect([...textos(chat.app)].sort()).toEqual([propia, viva].sort());
    // The back action hides the chat and ends its subscription just the same.
    chat.view.BackButton();
    await chat.sockets.opened[1]?.closed;
    expect(chat.app.Global.ChatSeminarioTrigger.v).toBe(false);
  });

  it("shows an administrator everyone's questions with the senders' names, a new sender's looked up, a nameless one as the firm", async () => {
    const deLucia = await preguntar(lucia, ana);
    const deBeto = await preguntar(beto, bruno);
    const chat = await enElSeminario(admin);
    await abrir(chat);
    // Finds rows by text, not by position, because an administrator also sees the questions left
    // by other tests.
    const porTexto = (texto: string) => filas(chat.app).find((f) => f.text === texto);
    expect(porTexto(deLucia)).toMatchObject({
      info: "Lucía Ferrer",
      dock: "Right",
      colorMensaje: "#BBB",
      Expositor: "Ana Ruiz",
    });
    expect(porTexto(deBeto)).toMatchObject({ info: "Beto Soto", Expositor: "Bruno Díaz" });

    // Created after the chat has loaded, so their names cannot have come with it; the second user
    // has no name at all.
    const [nuevo, sinNombre] = await Promise.all([createTestUser({ Nombre: "Nadie Conocido" }), createTestUser()]);
    // The awaits inside the array run one after another, which fixes the order in which the
    // questions are asked.
    const enVivo = [await preguntar(nuevo, ana), await preguntar(beto, ana), await preguntar(sinNombre, ana)];
    // Waits for the last question alone: with rows kept in order, the two before it are already
    // there.
    await vi.waitFor(() => expect(porTexto(enVivo[2] as string)).toBeDefined());
    expect(enVivo.map((texto) => porTexto(texto)?.info)).toEqual(["Nadie Conocido", "Beto Soto", "Quorvel Group"]);
    // Live rows keep the order their questions were asked in, the looked-up one included.
    const posiciones = enVivo.map((texto) => filas(chat.app).findIndex((f) => f.text === texto));
    // Sorts a copy numerically; the default sort compares as text and would put 10 before 9.
    expect(posiciones).toEqual([...posiciones].sort((a, b) => a - b));
  });

  it("after its socket was cut, shows once, in order, what was asked meanwhile", async () => {
    // Stands between the app and the live query server on a port of its own, so the connection can
    // be cut while the server keeps storing questions.
    const live = await relay(Number(new URL(server.liveQueryURL).port));
    try {
      const chat = await enElSeminario(lucia, { liveQueryURL: `ws://127.0.0.1:${live.port}/quorvel` });
      await abrir(chat, bruno);
      const antes = textos(chat.app);
      live.down();
      // Questions are asked only once the socket has closed, so they cannot slip through the old
      // connection.
      await chat.sockets.opened[0]?.closed;
      const perdidas = [await preguntar(lucia, bruno), await preguntar(lucia, bruno)];
      live.up();
      // Tells the app that the network is back, so the test does not depend on a reconnection
      // delay. The cast reaches resume on the manual test platform.
      (chat.app.platform.connectivity as ManualConnectivity).resume();
      await chat.sockets.received(1, "subscribed");
      await vi.waitFor(() => expect(textos(chat.app)).toEqual([...antes, ...perdidas]));
      const despues = await preguntar(lucia, bruno);
      // One more question over the new socket shows that it delivers, and that the recovered rows
      // are not added again.
      await vi.waitFor(() => expect(textos(chat.app)).toEqual([...antes, ...perdidas, despues]));
    } finally {
      await live.close();
    }
  });

  it("sends the typed question, which comes back live; a refused or lost send keeps the text and says why", async () => {
    // Read on each request, so the network can be cut midway through the test with the same app.
    let sinRed = false;
    const chat = await enElSeminario(lucia, {
      request: (url, init) => (sinRed ? Promise.reject(new TypeError("offline")) : fetch(url, init)),
    });
    await abrir(chat, ana);
    const { app, c } = chat;
    const texto = unique("¿Cuándo sube la tasa?");
    c.message.value = texto;
    c.sendMessage();
    await settled(app);
    expect([c.message.v, c.canSendMessage.v]).toEqual(["", false]);
    // The sent question is expected in the list through the subscription, so it must appear there
    // without a reload.
    await vi.waitFor(() => expect(textos(app)).toContain(texto));

    const error = () => [app.Global.AvisoTextoErrorTrigger.v, app.Global.AvisoTextoError.v];
    // One character over the 2000 that the message allows, the smallest text that is too long.
    c.message.value = "x".repeat(2001);
    c.sendMessage();
    await vi.waitFor(() => expect(error()).toEqual([true, "La pregunta debe tener entre 1 y 2000 caracteres"]));
    // The text is still whole, all 2001 characters, and the loading indicator is off, so the user
    // can shorten it and try again.
    expect([c.message.v.length, app.Global.ActivarLoading.v]).toEqual([2001, false]);

    sinRed = true;
    c.message.value = "¿Sin red?";
    c.sendMessage();
    await vi.waitFor(() => expect(error()).toEqual([true, MensajesChat.EnvioFallido]));
    expect([c.message.v, app.Global.ActivarLoading.v]).toEqual(["¿Sin red?", false]);
  });

  it("says so, keeping the text, when the server refuses questions sent faster than a person types", async () => {
    // A user of its own, so that the used-up allowance does not block the questions of the shared
    // users.
    const rapido = await createTestUser({ Nombre: "Rápido" });
    // Uses up the allowance exactly, so the question sent from the app is the first one over it.
    for (let i = 0; i < QUESTION_LIMIT.count; i++) await preguntar(rapido, ana);
    const chat = await enElSeminario(rapido);
    await abrir(chat, ana);
    const { app, c } = chat;
    c.message.value = "¿Una más?";
    // waitFor gives up after 1000 ms by default, about as long as the refusal takes, hence the
    // longer timeout below.
    c.sendMessage();
    // The server takes a second over each such refusal.
    await vi.waitFor(
      () =>
        expect([app.Global.AvisoTextoErrorTrigger.v, app.Global.AvisoTextoError.v]).toEqual([
          true,
          QUESTION_PACE_MESSAGE,
        ]),
      { timeout: 5000 },
    );
    expect(c.message.v).toBe("¿Una más?");
  });

  // lector is a function because the table is built before beforeAll has assigned the users; read
  // directly, they would still be undefined.
  it.each([
    { quien: "its author", lector: () => lucia },
    { quien: "an administrator", lector: () => admin },
  ])("deletes a question after yes, by $quien", async ({ lector }) => {
    const texto = await preguntar(lucia, ana);
    const chat = await enElSeminario(lector());
    await abrir(chat, lector() === admin ? undefined : ana);
    const fila = filas(chat.app).find((f) => f.text === texto);
    if (!fila) throw new Error("question not shown");
    // Only raises the question to the user; the deletion waits for AvisoYes below.
    chat.c.BorrarPregunta({ data: fila });
    expect(chat.app.Global.AvisoPreguntaTrigger.v).toBe(true);
    await chat.app.Chat.lista.AvisoYes();
    expect(textos(chat.app)).not.toContain(texto);
    // Asks the server with the master key, since a row gone from the screen could still be stored.
    const quedan = await master("GET", `classes/Chat?where=${encodeURIComponent(JSON.stringify({ Mensaje: texto }))}`);
    expect(quedan.results).toEqual([]);
  });

  it("puts a question it could not delete back in its place, and says so", async () => {
    // At least three rows, so that the second one has a neighbour on both sides.
    for (let i = 0; i < 3; i++) await preguntar(beto, bruno);
    const chat = await enElSeminario(beto, {
      // Fails just the DELETE calls, so loading the chat and its rows still works.
      request: (url, init) => (init.method === "DELETE" ? Promise.reject(new TypeError("offline")) : fetch(url, init)),
    });
    await abrir(chat, bruno);
    // The server gives no order: whatever it gave, the row goes back between the same neighbours.
    const orden = textos(chat.app);
    const fila = filas(chat.app)[1];
    if (!fila) throw new Error("questions not shown");
    const segunda = fila.text;
    chat.c.BorrarPregunta({ data: fila });
    // Not awaited at once: the next line checks that the row leaves the screen before the deletion
    // has failed.
    const borrando = chat.app.Chat.lista.AvisoYes();
    expect(textos(chat.app)).not.toContain(segunda);
    await borrando;
    // Rows 1, 2, 3 become 1, 3 and must return to 1, 2, 3; putting the row back at the end would
    // give 1, 3, 2 and fail.
    expect(textos(chat.app)).toEqual(orden);
    expect(chat.app.Global.AvisoTextoError.v).toBe(MensajesChat.BorradoFallido);
  });
});
