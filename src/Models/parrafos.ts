/** How a paragraph is drawn: "3" and "2" from its record's leading "**" or "*", "1" plain, false a body line. */
export type Negrita = "1" | "2" | "3" | false;

/** One paragraph of the detail panel. */
export interface Descripcion {
  readonly Texto: string;
  readonly Negrita: Negrita;
}

/** A paragraph record's text with its style: only the leading marker goes, further asterisks stay. */
export function parrafoDeRegistro(texto: string): Descripcion {
  if (texto.startsWith("**")) return { Texto: texto.slice(2), Negrita: "3" };
  if (texto.startsWith("*")) return { Texto: texto.slice(1), Negrita: "2" };
  return { Texto: texto, Negrita: "1" };
}

/** The lines of an item's body, split at each line feed (with or without its carriage return); empty lines go. */
export function SepararParrafos(Cuerpo: string): Descripcion[] {
  return Cuerpo.split(/\r?\n/)
    .filter((linea) => linea !== "")
    .map((linea) => ({ Texto: linea, Negrita: false }));
}
