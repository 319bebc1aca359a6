/*
 * Turns a backend record into a plain office entry, with the empty string for each text or image
 * the record does not give.
 */
import type { ParseRecord } from "../backend/types";

/** One of the firm's offices. */
export interface Contacto {
  readonly Titulo: string;
  readonly Direccion: string;
  readonly Tel: string;
  readonly Fax: string;
  readonly Imagen: string;
}

export function Contacto(r: ParseRecord): Contacto {
  return {
    Titulo: r.text("Titulo") ?? "",
    Direccion: r.text("Direccion") ?? "",
    Tel: r.text("Tel") ?? "",
    Fax: r.text("Fax") ?? "",
    Imagen: r.fileUrl("Imagen") ?? "",
  };
}
