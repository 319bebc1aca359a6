import { useEffect, useRef } from "preact/hooks";

const MARCA = "Quorvel";

/** The window's title for a screen named `titulo`. */
export function tituloDeVentana(titulo: string): string {
  return `${titulo} · ${MARCA}`;
}

/** The page has shown its first screen; that one starts at the top of the document, where focus already is. */
let primeraMostrada = false;

/**
 * A screen named `titulo`: while it shows, the window's title names it, and each time it becomes the
 * screen shown (after the page's first), focus moves to its heading (the element given the returned
 * ref), so neither a keyboard nor a screen reader is left on a control that went away. `devolverA`, when
 * it gives an element, takes the focus instead: a screen that comes back after an overlay over it closes
 * returns focus to its opener.
 */
export function usePantalla<T extends HTMLElement>(titulo: string, devolverA?: () => HTMLElement | null) {
  const encabezado = useRef<T>(null);
  useEffect(() => {
    document.title = tituloDeVentana(titulo);
    if (primeraMostrada) (devolverA?.() ?? encabezado.current)?.focus({ preventScroll: true });
    primeraMostrada = true;
  }, [titulo]);
  return encabezado;
}
