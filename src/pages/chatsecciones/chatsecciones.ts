import type { App } from "../../app";
import type { Expositor } from "../../Models/content/panel";

/** The speaker chooser: the seminar's speakers, of whom those who take questions can be chosen. */
export function chatsecciones(app: App) {
  const chat = app.Chat.lista;
  const global = app.Global;
  return {
    Expositores: app.ContenidoSecciones.Expositores,
    ChatSeccionesTrigger: global.ChatSeccionesTrigger,
    MostrarAvisoSinExpositoresAPreguntar: global.MostrarAvisoSinExpositoresAPreguntar,
    AbrirChat: (args: { data: Expositor }) => chat.AbrirChat(args),
    CerrarChatSecciones: () => chat.CerrarChatSecciones(),
  };
}
