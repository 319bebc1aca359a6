/**
 * The stored pictures come in two widths: "Imagen" 800 px, and its copy "Miniatura" 400 px. Offered both, the
 * browser takes the smaller one whenever it is sharp enough for the screen.
 */
export function srcsetDe(miniatura: string, imagen: string): string | undefined {
  return miniatura ? `${miniatura} 400w, ${imagen} 800w` : undefined;
}
