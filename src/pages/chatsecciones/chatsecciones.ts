import type { App } from "../../app";
import type { Expositor } from "../../Models/content/panel";

/** The speaker chooser: the seminar's speakers, of whom those who take questions can be chosen. */
export function chatsecciones(app: App) {
  const chat = app.Chat.lista;
  const panel = app.Panel.lista;
  const global = app.Global;
  return {
    Expositores: app.ContenidoSecciones.Expositores,
    EstadoExpositores: panel.EstadoExpositores,
    /** Loads again what failed of the panel under the chooser, its speakers among them. */
    ReintentarExpositores: () => panel.ReintentarListas(),
    ChatSeccionesTrigger: global.ChatSeccionesTrigger,
    MostrarAvisoSinExpositoresAPreguntar: chat.MostrarAvisoSinExpositoresAPreguntar,
    AbrirChat: (args: { data: Expositor }) => chat.AbrirChat(args),
    CerrarChatSecciones: () => chat.CerrarChatSecciones(),
  };
}
