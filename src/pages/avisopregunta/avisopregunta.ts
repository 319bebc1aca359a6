import type { App } from "../../app";

/** The confirmation notice, which asks before a question is deleted. */
export function avisopregunta(app: App) {
  const chat = app.Chat.lista;
  const { AvisoPregunta, AvisoPreguntaTrigger } = app.Global;
  return {
    AvisoPregunta,
    AvisoPreguntaTrigger,
    AvisoYes: () => void chat.AvisoYes(),
    AvisoNo: () => chat.AvisoNo(),
  };
}
