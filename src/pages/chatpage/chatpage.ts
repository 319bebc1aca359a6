import type { App } from "../../app";
import { agendaSeminarios, seminarioAbierto } from "../../Models/content/agendaSeminario";
import { ChatRow } from "../../Models/seminar/chat";

/** The question chat: its rows, the question being typed, sending and deleting. */
export function chatpage(app: App) {
  const chat = app.Chat.lista;
  const global = app.Global;
  const agenda = agendaSeminarios(app.platform);
  return {
    Preguntas: global.Preguntas.map(ChatRow),
    message: chat.message,
    canSendMessage: chat.canSendMessage,
    SinExpositor: chat.SinExpositor,
    EstadoCarga: chat.EstadoCarga,
    NombreExpositorSeminario: global.NombreExpositorSeminario,
    EsAdmin: global.EsAdmin,
    /** Whether the seminar is over: its questions are only read (and deleted) now. */
    Cerrado: (): boolean => {
      const s = seminarioAbierto(global, app.ContenidoSecciones.Seminarios);
      return !!s && agenda.ChatCerrado(s);
    },
    GetPreguntas: () => chat.GetPreguntas(),
    sendMessage: () => void chat.sendMessage(),
    BorrarPregunta: (args: { data: ChatRow }) => chat.BorrarPregunta(args),
    CerrarChat: () => chat.CerrarChat(),
  };
}

export type ChatPageController = ReturnType<typeof chatpage>;
