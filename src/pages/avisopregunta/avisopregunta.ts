import type { App } from "../../app";
import { chatDe } from "../../Models/seminar/chatSeminario";

/** The confirmation notice, which asks before a question is deleted. */
export function avisopregunta(app: App) {
  const chat = chatDe(app);
  const { AvisoPregunta, AvisoPreguntaTrigger } = app.Global;
  return {
    AvisoPregunta,
    AvisoPreguntaTrigger,
    AvisoYes: () => void chat.AvisoYes(),
    AvisoNo: () => chat.AvisoNo(),
  };
}
