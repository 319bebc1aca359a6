import { useEffect } from "preact/hooks";

/**
 * The control focused last. Opening an overlay makes the page under it inert, which takes focus from
 * the control that opened it before the overlay can ask; this remembers it.
 */
let enfocadoPorUltimo: HTMLElement | null = null;

function alEnfocar(e: FocusEvent) {
  if (e.target instanceof HTMLElement) enfocadoPorUltimo = e.target;
}

/** Follows focus while the calling component is shown, for the overlays opened over it. */
export function useSeguirFoco(): void {
  useEffect(() => {
    addEventListener("focusin", alEnfocar, true);
    return () => removeEventListener("focusin", alEnfocar, true);
  }, []);
}

/** The control that has focus, or had it last if focus has just been taken from it. */
export function abridor(): HTMLElement | null {
  const activo = document.activeElement;
  return activo instanceof HTMLElement && activo !== document.body ? activo : enfocadoPorUltimo;
}

/** Focus was dropped to the page: the control that had it went away or was hidden. */
export function focoPerdido(): boolean {
  return !document.activeElement || document.activeElement === document.body;
}
