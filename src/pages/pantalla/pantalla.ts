import { useEffect, useRef } from "preact/hooks";

const MARCA = "Quorvel";

/** The window's title for a screen named `titulo`. */
export function tituloDeVentana(titulo: string): string {
  return `${titulo} · ${MARCA}`;
}

/**
 * A screen named `titulo`: while it shows, the window's title names it, and each time it becomes the
 * screen shown, focus moves to its heading (the element given the returned ref), so neither a keyboard
 * nor a screen reader is left on a control that went away. `devolverA`, when it gives an element, takes
 * the focus instead: a screen that comes back after an overlay over it closes returns focus to its opener.
 */
export function usePantalla<T extends HTMLElement>(titulo: string, devolverA?: () => HTMLElement | null) {
  const encabezado = useRef<T>(null);
  useEffect(() => {
    document.title = tituloDeVentana(titulo);
    const destino = devolverA?.() ?? encabezado.current;
    destino?.focus({ preventScroll: true });
  }, [titulo]);
  return encabezado;
}
