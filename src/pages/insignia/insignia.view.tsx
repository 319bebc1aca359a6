import type { Observable } from "../../observable";
import { useObservable } from "../../observable";
import "./insignia.css";

/** The unread count in words, for screen readers, as part of the name of the control that shows it. */
export function textoNoLeidas(cantidad: number): string {
  return cantidad === 1 ? "1 notificación sin leer" : `${cantidad} notificaciones sin leer`;
}

/** The unread count on a menu entry: a gold dot with the number for the eye, its words for screen readers. */
export function Insignia({ cantidad }: { cantidad: Observable<number> }) {
  const n = useObservable(cantidad);
  if (n <= 0) return null;
  return (
    <>
      <span class="insignia" aria-hidden="true">
        {n > 99 ? "99+" : n}
      </span>
      <span class="sr-only">{`, ${textoNoLeidas(n)}`}</span>
    </>
  );
}

/** Says a new count once, politely, when it goes up while the app is open. */
export function AnuncioNoLeidas({ cantidad }: { cantidad: Observable<number> }) {
  const n = useObservable(cantidad);
  return (
    <p class="sr-only" role="status">
      {n > 0 ? textoNoLeidas(n) : ""}
    </p>
  );
}
