import type { Observable } from "../../observable";
import "./insignia.css";

/** The unread count in words, for screen readers, as part of the name of the control that shows it. */
export function textoNoLeidas(cantidad: number): string {
  return cantidad === 1 ? "1 notificación sin leer" : `${cantidad} notificaciones sin leer`;
}

/** The unread count on a menu entry, for the eye: a gold mark with the number. */
export function Insignia({ cantidad }: { cantidad: Observable<number> }) {
  const n = cantidad.v;
  if (n <= 0) return null;
  return (
    <span class="insignia" aria-hidden="true">
      {n > 99 ? "99+" : n}
    </span>
  );
}

/** A menu entry's name with the count in words, so that a screen reader says both: "Menú, 2 notificaciones sin leer". */
export function nombreConNoLeidas(texto: string, cantidad: number): string {
  return cantidad > 0 ? `${texto}, ${textoNoLeidas(cantidad)}` : texto;
}

/** Says a new count once, politely, when it goes up while the app is open. */
export function AnuncioNoLeidas({ cantidad }: { cantidad: Observable<number> }) {
  const n = cantidad.v;
  return (
    <p class="sr-only" role="status">
      {n > 0 ? textoNoLeidas(n) : ""}
    </p>
  );
}
