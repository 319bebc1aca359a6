import { srcsetVariantes } from "../variantes.mjs";

/** How wide the column's pictures are drawn (banner, panel, office): the column less its padding. */
export const TAMANO_COLUMNA = "(min-width: 430px) 398px, calc(100vw - 32px)";
/** A card's 16:9 picture whose height fills its 5.5 rem square is this wide. */
export const TAMANO_TARJETA = "9.8rem";
/** Speakers' portraits and document pictures are small squares. */
export const TAMANO_MINIATURA = "4.5rem";

/** Every sized copy of the stored picture at `url`: the browser takes the smallest sharp enough for its box. */
export function srcsetDe(url: string): string {
  return srcsetVariantes(url);
}
