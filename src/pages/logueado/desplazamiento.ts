import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/**
 * The sections share one scrolling area: each section reopens where the user left it, and at its top the first
 * time, rather than where the section before it was scrolled to.
 */
export function useDesplazamientoPorSeccion(area: RefObject<HTMLElement>, seccion: number): void {
  const posiciones = useRef(new Map<number, number>());
  const primera = useRef(true);
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    // A new area is at its top already; setting it anyway would lay the page out before its first frame.
    if (!primera.current) el.scrollTop = posiciones.current.get(seccion) ?? 0;
    primera.current = false;
    const recordar = () => posiciones.current.set(seccion, el.scrollTop);
    el.addEventListener("scroll", recordar, { passive: true });
    return () => el.removeEventListener("scroll", recordar);
  }, [seccion]);
}
