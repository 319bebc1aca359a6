import type { ParseRecord } from "../../backend/types";
import { fechaCorta } from "../shell/fechas";

/** One message addressed to the signed-in user, dated by its creation in local time. */
export interface Notificacion {
  readonly Dia: string;
  readonly Mes: string;
  readonly Mensaje: string;
}

export function Notificacion(r: ParseRecord): Notificacion {
  const { Dia, Mes } = r.createdAt ? fechaCorta(r.createdAt, false) : { Dia: "", Mes: "" };
  return { Dia, Mes, Mensaje: r.text("Mensaje") ?? "" };
}
