/** The stored pictures come in two widths: "Imagen" 800 px, and its copy "Miniatura" 400 px. */
export const ANCHO_IMAGEN = 800;
export const ANCHO_MINIATURA = 400;
/** How wide the banner is drawn: the column's width less its padding. */
export const TAMANO_BANNER = "(min-width: 430px) 398px, calc(100vw - 32px)";

/** Offered both copies, the browser takes the smaller one whenever it is sharp enough for the screen. */
export function srcsetDe(miniatura: string, imagen: string): string | undefined {
  return miniatura ? `${miniatura} ${ANCHO_MINIATURA}w, ${imagen} ${ANCHO_IMAGEN}w` : undefined;
}
