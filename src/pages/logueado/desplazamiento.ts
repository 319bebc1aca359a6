import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/** What the reader does to scroll themself: from then on the place is theirs, not the one being restored. */
const GESTOS = ["pointerdown", "wheel", "touchstart", "keydown"] as const;

/**
 * The sections share one scrolling area: each section reopens where the user left it, and at its top the first
 * time, rather than where the section before it was scrolled to. A section whose list draws its rest a moment after
 * its first frame is shorter at first: the place is taken again as it grows, until it is reached or the reader
 * scrolls, and what the shorter page clamped it to is not remembered.
 */
export function useDesplazamientoPorSeccion(area: RefObject<HTMLElement>, seccion: number): void {
  const posiciones = useRef(new Map<number, number>());
  const primera = useRef(true);
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const deseada = posiciones.current.get(seccion) ?? 0;
    // A new area is at its top already; setting it anyway would lay the page out before its first frame.
    const restaurar = !primera.current;
    primera.current = false;
    if (restaurar) el.scrollTop = deseada;
    let pendiente = restaurar && Math.abs(el.scrollTop - deseada) > 1;
    const soltar = () => {
      pendiente = false;
    };
    const crecio = new ResizeObserver(() => {
      if (!pendiente) return;
      el.scrollTop = deseada;
      if (Math.abs(el.scrollTop - deseada) <= 1) pendiente = false;
    });
    for (const hijo of el.children) crecio.observe(hijo);
    const recordar = () => {
      if (!pendiente) posiciones.current.set(seccion, el.scrollTop);
    };
    el.addEventListener("scroll", recordar, { passive: true });
    for (const gesto of GESTOS) el.addEventListener(gesto, soltar, { passive: true });
    return () => {
      crecio.disconnect();
      el.removeEventListener("scroll", recordar);
      for (const gesto of GESTOS) el.removeEventListener(gesto, soltar);
    };
  }, [seccion]);
}
