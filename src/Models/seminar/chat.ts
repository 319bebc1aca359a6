import type { ParseRecord } from "../../backend/types";
import { fechaLarga } from "../shell/fechasLargas";

/** One question of the open chat, as the chat list holds it. */
export interface Message {
  /** "Yo" for the user's own question, else the sender's name. */
  readonly from: string;
  /** The creation time as a long date. */
  readonly time: string;
  readonly text: string;
  readonly dock: "Left" | "Right";
  readonly colorMensaje: "#999" | "#BBB";
  readonly Id: string;
  /** The name of the speaker asked. */
  readonly Expositor: string;
}

/** What the chat page draws for one `Message`. */
export interface ChatRow {
  readonly info: string;
  readonly info2: string;
  readonly text: string;
  readonly dock: Message["dock"];
  readonly colorMensaje: Message["colorMensaje"];
  readonly Id: string;
  readonly Expositor: string;
}

export function ChatRow(m: Message): ChatRow {
  const { from, time, text, dock, colorMensaje, Id, Expositor } = m;
  return { info: from, info2: time, text, dock, colorMensaje, Id, Expositor };
}

/** Whose chat it is: the rows depend on who reads them. */
export interface Lector {
  readonly UserId: string;
  readonly EsAdmin: boolean;
}

/**
 * Where a record came from: a query that included the sender and the speaker, or a live event that carries bare
 * pointers, whose names are read from what the app already holds.
 */
export type Origen = "carga" | "vivo";

/** The sender shown on a live row whose sender's name the app could not learn. */
export const REMITENTE_DESCONOCIDO = "Quorvel Group";

/**
 * The row a "Chat" record gives, or none: a record without sender or speaker gives none, and only an administrator
 * is shown somebody else's question.
 */
export function filaDePregunta(r: ParseRecord, lector: Lector, origen: Origen): Message | undefined {
  const remitente = r.pointer("User");
  const expositor = r.pointer("IdExpositorSeminario");
  if (!remitente || !expositor) return undefined;
  const comunes = {
    time: r.createdAt ? fechaLarga(r.createdAt) : "",
    text: r.text("Mensaje") ?? "",
    Id: r.id ?? "",
    Expositor: expositor.text("Nombre") ?? "",
  };
  if (remitente.id === lector.UserId) return { ...comunes, from: "Yo", dock: "Left", colorMensaje: "#999" };
  if (!lector.EsAdmin) return undefined;
  const nombre = remitente.text("Nombre");
  const from = origen === "vivo" ? nombre || REMITENTE_DESCONOCIDO : (nombre ?? "");
  return { ...comunes, from, dock: "Right", colorMensaje: "#BBB" };
}
