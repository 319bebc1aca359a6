import type { ParseRecord } from "../../backend/types";
import type { Parse } from "../Parse";
import { fechaCorta } from "../shell/fechas";

/** One message addressed to the signed-in user, dated by its creation in local time. */
export interface Notificacion {
  readonly Dia: string;
  readonly Mes: string;
  readonly Mensaje: string;
}

export function Notificacion(r: ParseRecord): Notificacion {
  const { Dia, Mes } = r.createdAt ? fechaCorta(r.createdAt) : { Dia: "", Mes: "" };
  return { Dia, Mes, Mensaje: r.text("Mensaje") ?? "" };
}

/** The user's messages, newest first, for the list's load and its refresh alike. */
export function consultaNotificaciones(parse: Parse, UserId: string) {
  return parse.NotificacionesParse.query().equalTo("Usuario", parse.UserParse.pointer(UserId)).descending("createdAt");
}
