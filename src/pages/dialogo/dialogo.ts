import { useLayoutEffect, useRef } from "preact/hooks";
import { abridor } from "../foco/foco";
import "./dialogo.css";

const ENFOCABLES = "button, [href], input, select, textarea, iframe, [tabindex]:not([tabindex='-1'])";

/**
 * A dialog over the page: when it opens, focus moves to its element marked `data-titulo`; Tab and Shift+Tab
 * stay inside it; when it closes, focus goes back to the control that opened it. The return waits for the
 * closing render to finish, so dialogs closed together hand focus to the outermost opener still there.
 */
export function useDialogo<T extends HTMLElement>() {
  const ref = useRef<T>(null);

  useLayoutEffect(() => {
    const opener = abridor();
    // Focusing needs a fresh layout: just after the next frame it finds the one that frame made, instead of
    // forcing one in the task that opened the dialog, or in that frame's own task, which would make it the
    // longer. Without preventScroll, focusing while the dialog slides in would scroll the app column under it.
    let enfoque: ReturnType<typeof setTimeout> | undefined;
    const cuadro = requestAnimationFrame(() => {
      enfoque = setTimeout(() =>
        ref.current?.querySelector<HTMLElement>("[data-titulo]")?.focus({ preventScroll: true }),
      );
    });
    return () => {
      cancelAnimationFrame(cuadro);
      clearTimeout(enfoque);
      queueMicrotask(() => {
        if (opener?.isConnected && !opener.closest("[inert]")) opener.focus();
      });
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    // A dialog inside this one has already kept focus in itself.
    if (e.key !== "Tab" || e.defaultPrevented || !ref.current) return;
    const controles = [...ref.current.querySelectorAll<HTMLElement>(ENFOCABLES)].filter(
      (c) => !c.closest("[inert]") && !c.hasAttribute("disabled"),
    );
    const primero = controles[0];
    const ultimo = controles[controles.length - 1];
    if (!primero || !ultimo) return e.preventDefault();
    const actual = document.activeElement;
    const dentro = actual instanceof Node && ref.current.contains(actual);
    if (e.shiftKey && (actual === primero || !dentro)) {
      e.preventDefault();
      ultimo.focus();
    } else if (!e.shiftKey && (actual === ultimo || !dentro)) {
      e.preventDefault();
      primero.focus();
    }
  };

  return { ref, onKeyDown };
}
