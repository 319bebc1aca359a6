import type { ParseRecord } from "../../backend/types";

/** How a paragraph is drawn: "1" to "3" for paragraph records by their marker, false for a line of the body. */
export type Negrita = "1" | "2" | "3" | false;

/** One paragraph of the detail panel. */
export interface Descripcion {
  readonly Texto: string;
  readonly Negrita: Negrita;
}

export function Descripcion(Texto: string, Negrita: Negrita): Descripcion {
  return { Texto, Negrita };
}

/** A document or web page of the open item. */
export interface Link {
  readonly Id: string;
  readonly Imagen: string;
  readonly Url: string;
  readonly Texto: string;
}

export function Link(r: ParseRecord): Link {
  return {
    Id: r.id ?? "",
    Imagen: r.fileUrl("Imagen") ?? "",
    Url: r.text("Links") ?? "",
    Texto: r.text("Titulo") ?? "",
  };
}

/** A speaker of the open seminar. */
export interface Expositor {
  readonly Id: string;
  readonly Nombre: string;
  readonly Subtitulo: string;
  readonly Descripcion: string;
  readonly Imagen: string;
  /** True only when the record holds exactly true. */
  readonly SeLePregunta: boolean;
}

export function Expositor(r: ParseRecord): Expositor {
  return {
    Id: r.id ?? "",
    Nombre: r.text("Nombre") ?? "",
    Subtitulo: r.text("SubTitulo") ?? "",
    Descripcion: r.text("Descripcion") ?? "",
    Imagen: r.fileUrl("Imagen") ?? "",
    SeLePregunta: r.get("SeLePregunta") === true,
  };
}
