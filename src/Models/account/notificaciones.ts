import type { ParseRecord } from "../../backend/types";
import type { Item } from "../content/catalogo";
import type { Parse } from "../Parse";
import { fechaCorta } from "../shell/fechas";

/** One message addressed to the signed-in user, dated by its creation in local time. */
export interface Notificacion {
  readonly Dia: string;
  readonly Mes: string;
  readonly Mensaje: string;
  readonly Fecha: Date | undefined;
  /** The report, fund or seminar the message speaks of, when it names one. */
  readonly Asunto: Pick<Item, "Tipo" | "Id"> | undefined;
}

/** The fields by which a message names its subject, one per kind. */
const CAMPOS_DE_ASUNTO: readonly [string, Item["Tipo"]][] = [
  ["InformeDeMercado", "InformeDeMercado"],
  ["fondo", "Fondo"],
  ["Seminario", "Seminario"],
];

function asuntoDe(r: ParseRecord): Notificacion["Asunto"] {
  for (const [campo, Tipo] of CAMPOS_DE_ASUNTO) {
    const Id = r.pointer(campo)?.id;
    if (Id) return { Tipo, Id };
  }
  return undefined;
}

export function Notificacion(r: ParseRecord): Notificacion {
  const { Dia, Mes } = r.createdAt ? fechaCorta(r.createdAt) : { Dia: "", Mes: "" };
  return { Dia, Mes, Mensaje: r.text("Mensaje") ?? "", Fecha: r.createdAt, Asunto: asuntoDe(r) };
}

/** The user's messages, newest first, for the list's load and its refresh alike. */
export function consultaNotificaciones(parse: Parse, UserId: string) {
  return parse.NotificacionesParse.query().equalTo("Usuario", parse.UserParse.pointer(UserId)).descending("createdAt");
}
