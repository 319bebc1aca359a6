import type { App } from "../../app";
import { ChatRow } from "../../Models/seminar/chat";

/** The question chat: its rows, the question being typed, sending and deleting. */
export function chatpage(app: App) {
  const chat = app.Chat.lista;
  const global = app.Global;
  return {
    Preguntas: global.Preguntas.map(ChatRow),
    message: chat.message,
    canSendMessage: chat.canSendMessage,
    SinExpositor: chat.SinExpositor,
    EstadoCarga: chat.EstadoCarga,
    NombreExpositorSeminario: global.NombreExpositorSeminario,
    EsAdmin: global.EsAdmin,
    GetPreguntas: () => chat.GetPreguntas(),
    sendMessage: () => void chat.sendMessage(),
    BorrarPregunta: (args: { data: ChatRow }) => chat.BorrarPregunta(args),
    CerrarChat: () => chat.CerrarChat(),
  };
}

export type ChatPageController = ReturnType<typeof chatpage>;
