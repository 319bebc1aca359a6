/*
 * Checks the seminar chat through a whole test app: choosing a speaker, asking, deleting and
 * catching up after a lost connection. Most tests call the chat list or the chat page and then
 * read the shared `Global` values that open panels and notices. The last one runs against a fake
 * server with its own sockets, where the order of cutting, asking and moving the clock decides
 * what reaches the list.
 */
import { describe, expect, it, vi } from "vitest";
import { chatpage } from "../../pages/chatpage/chatpage";
import { fakeServer, pointer, storedSession } from "../../testing/fakeServer";
import { testAppWithPanel } from "../../testing/testApp";
import type { Expositor } from "../content/panel";
import type { ChatRow } from "./chat";
import { MensajesChat } from "./chatSeminario";

/**
 * The name is built from the id, so a test that picks "b" can expect "Expositor b".
 */
const expositor = (Id: string, SeLePregunta: boolean): Expositor => ({
  Id,
  Nombre: `Expositor ${Id}`,
  Subtitulo: "",
  Descripcion: "",
  Imagen: "",
  SeLePregunta,
});

async function conChat() {
  const t = await testAppWithPanel();
  return { ...t, chat: t.app.Chat.lista };
}

/**
 * Only `info`, the sender shown, varies, since the right to delete is judged from it; the id is
 * the "chat1" expected in `IdMensajeBorrar`.
 */
const fila = (info: string): ChatRow => ({
  info,
  info2: "",
  text: "¿Y la tasa?",
  dock: "Right",
  colorMensaje: "#BBB",
  Id: "chat1",
  Expositor: "",
});

describe("the questions button", () => {
  it("takes an administrator straight to the chat, with the speaker last chosen", async () => {
    const { app, chat } = await conChat();
    // Set before the button is used: the role decides which of the two panels opens.
    app.Global.EsAdmin.value = true;
    chat.AbrirChatSecciones();
    expect([app.Global.ChatSeminarioTrigger.v, app.Global.ChatSeccionesTrigger.v]).toEqual([true, false]);
  });

  // An empty list counts as nobody taking questions, so the note also shows before the speakers
  // arrive.
  it.each([
    { caso: "no speaker takes questions", expositores: [expositor("a", false)], aviso: true },
    { caso: "one speaker takes questions", expositores: [expositor("a", false), expositor("b", true)], aviso: false },
    { caso: "the speakers have not come yet", expositores: [], aviso: true },
  ])("opens the chooser for a user; when $caso the note shows: $aviso", async ({ expositores, aviso }) => {
    const { app, chat } = await conChat();
    for (const e of expositores) app.ContenidoSecciones.Expositores.add(e);
    chat.AbrirChatSecciones();
    expect(app.Global.ChatSeccionesTrigger.v).toBe(true);
    expect(chat.MostrarAvisoSinExpositoresAPreguntar.v).toBe(aviso);
    // A speaker who takes questions and comes later, on a retry, takes the note away.
    app.ContenidoSecciones.Expositores.add(expositor("c", true));
    // The note follows the list while the chooser is open: adding a speaker hides it and emptying
    // the list brings it back, with no second call to `AbrirChatSecciones`.
    expect(chat.MostrarAvisoSinExpositoresAPreguntar.v).toBe(false);
    app.ContenidoSecciones.Expositores.clear();
    expect(chat.MostrarAvisoSinExpositoresAPreguntar.v).toBe(true);
  });

  it("choosing a speaker opens their chat and leaves the chooser under it", async () => {
    const { app, chat } = await conChat();
    chat.AbrirChatSecciones();
    chat.AbrirChat({ data: expositor("b", true) });
    const g = app.Global;
    expect([g.IdExpositorSeminario.v, g.NombreExpositorSeminario.v]).toEqual(["b", "Expositor b"]);
    // Both triggers stay true because the chat opens over the chooser.
    expect([g.ChatSeminarioTrigger.v, g.ChatSeccionesTrigger.v, chat.SinExpositor.v]).toEqual([true, true, false]);
    // `SinExpositor` follows the chosen id, so emptying the id is enough to turn it on again.
    g.IdExpositorSeminario.value = "";
    expect(chat.SinExpositor.v).toBe(true);
  });
});

describe("asking and deleting", () => {
  it("can send only a typed question, blanks included", async () => {
    const { app } = await conChat();
    const c = chatpage(app);
    expect(c.canSendMessage.v).toBe(false);
    // Two blanks are enough to enable sending: the text is not trimmed, only an empty one is
    // refused.
    c.message.value = "  ";
    expect(c.canSendMessage.v).toBe(true);
    c.message.value = "";
    expect(c.canSendMessage.v).toBe(false);
  });

  it("sends nothing without a chosen speaker", async () => {
    const { app } = await conChat();
    // An administrator skips the chooser, so can reach the chat with no speaker chosen. The text
    // is filled in, which leaves the missing speaker as the reason nothing is sent.
    app.Global.EsAdmin.value = true;
    const c = chatpage(app);
    c.message.value = "¿Hay quórum?";
    c.sendMessage();
    expect([app.Global.ActivarLoading.v, c.SinExpositor.v]).toEqual([false, true]);
  });

  // A user may delete only a row marked "Yo", an administrator any of these rows. An empty sender
  // does not count as the user's own.
  it.each([
    { caso: "own row", info: "Yo", EsAdmin: false, pide: true },
    { caso: "somebody's row, to the administrator", info: "Beto", EsAdmin: true, pide: true },
    { caso: "a row without a sender, to the administrator", info: "", EsAdmin: true, pide: true },
    { caso: "a row without a sender, to a user", info: "", EsAdmin: false, pide: false },
  ])("$caso: confirmation asked: $pide", async ({ info, EsAdmin, pide }) => {
    const { app } = await conChat();
    app.Global.EsAdmin.value = EsAdmin;
    chatpage(app).BorrarPregunta({ data: fila(info) });
    const g = app.Global;
    expect(g.AvisoPreguntaTrigger.v).toBe(pide);
    // When no confirmation is asked, the notice's text and the id to delete must both stay empty,
    // not just the trigger.
    expect([g.AvisoPregunta.v, g.IdMensajeBorrar.v]).toEqual(pide ? [MensajesChat.BorrarPregunta, "chat1"] : ["", ""]);
  });

  it("no keeps the row and closes the notice", async () => {
    const { app, chat } = await conChat();
    chatpage(app).BorrarPregunta({ data: fila("Yo") });
    chat.AvisoNo();
    // Saying no only closes the notice; the id stays behind until something else replaces it.
    expect([app.Global.AvisoPreguntaTrigger.v, app.Global.IdMensajeBorrar.v]).toEqual([false, "chat1"]);
  });
});

describe("after the live connection drops", () => {
  it("appends once, in the order they were asked, the questions asked while it was down", async () => {
    const server = fakeServer();
    // The stored session belongs to "u1", who also asks every question below; a reader who is not
    // an administrator gets no row for somebody else's.
    const storage = storedSession({ objectId: "u1", Nombre: "Lucía" });
    const { app, timers } = await testAppWithPanel({ ...server.appOptions(), platform: { storage } });
    // Sender and speaker are both given because a record without either of them makes no row.
    const preguntar = (Mensaje: string) =>
      server.create("Chat", {
        Mensaje,
        User: pointer("_User", "u1"),
        Seminario: pointer("Seminario", "s1"),
        IdExpositorSeminario: pointer("Expositores", "e1"),
      });
    const textos = () => app.Global.Preguntas.items.map((m) => m.text);
    // Created before the chat opens, so it arrives with the first query and not as a live event.
    preguntar("guardada");
    app.Global.SeminarioActivo.value = "s1";
    const chat = app.Chat.lista;
    chat.AbrirChat({ data: expositor("e1", true) });
    chat.GetPreguntas();
    await vi.waitFor(() => expect(chat.EstadoCarga.v).toBe("Lista"));
    // The list can be ready before the subscription is; a question created in between might reach
    // nobody live.
    await vi.waitFor(() => expect(server.sockets[0]?.subscriptions.size).toBe(1));
    preguntar("en vivo");
    await vi.waitFor(() => expect(textos()).toEqual(["guardada", "en vivo"]));

    // Made unreachable before the cut, so the first reconnection is sure to fail.
    server.reachable = false;
    server.sockets[0]?.cut();
    // `create` writes straight into the server's data, so both questions are stored while the app
    // has no connection to hear of them.
    preguntar("en el corte 1");
    preguntar("en el corte 2");
    // A reconnection that fails too fetches nothing; the one that succeeds catches up.
    timers.advance(0);
    // The second socket is the failed attempt; waiting for it keeps the server from becoming
    // reachable too early.
    await vi.waitFor(() => expect(server.sockets).toHaveLength(2));
    server.reachable = true;
    // A minute on the manual clock carries the app past its pause before the next attempt.
    timers.advance(60_000);
    await vi.waitFor(() => expect(textos()).toHaveLength(4));
    // The whole list is compared, so a question fetched again by the catch-up would show as a
    // duplicate.
    expect(textos()).toEqual(["guardada", "en vivo", "en el corte 1", "en el corte 2"]);
    // Two queries in all: the first load and the catch-up. The failed reconnection adds none.
    expect(server.requests.filter((r) => r.endsWith("/classes/Chat"))).toEqual([
      "GET /quorvel/classes/Chat",
      "GET /quorvel/classes/Chat",
    ]);
  });
});
