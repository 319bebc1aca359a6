import type { MutableRef } from "preact/hooks";
import { useLayoutEffect, useRef } from "preact/hooks";
import { IconoCampana, IconoCerrar, IconoContacto, IconoFlecha, IconoSalir, IconoUsuario } from "../../icons/paginas";
import { Observable } from "../../observable";
import { abridor, focoPerdido } from "../foco/foco";
import { Insignia, nombreConNoLeidas } from "../insignia/insignia.view";
import type { MainView } from "../mainview/mainview";

/**
 * The side menu: slides in over the dimmed page. It stays in the page while closed, hidden, so it
 * can slide both ways; Escape and the back key close it through the main view.
 */
export function SideMenu({ c, abridorDelMenu }: { c: MainView; abridorDelMenu: MutableRef<HTMLElement | null> }) {
  const abierto = c.ActivarMenu.v;
  const nombre = c.Nombre.v;
  const email = c.Email.v;
  const admin = c.EsAdmin.v;
  const panel = useRef<HTMLDivElement>(null);
  const cerrar = useRef<HTMLButtonElement>(null);

  // In the opening's own commit: a Tab pressed before a later effect would move focus into the menu first, and
  // the menu would then remember its own button as the control that opened it.
  useLayoutEffect(() => {
    if (!abierto) return;
    abridorDelMenu.current = abridor();
    cerrar.current?.focus();
    return () => {
      // Back to the control that opened it, unless the menu's choice put focus elsewhere.
      const antes = abridorDelMenu.current;
      const actual = document.activeElement;
      if ((focoPerdido() || panel.current?.contains(actual)) && antes?.isConnected) antes.focus();
    };
  }, [abierto]);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== "Tab" || !panel.current) return;
    const controles = panel.current.querySelectorAll<HTMLElement>("button");
    const primero = controles[0];
    const ultimo = controles[controles.length - 1];
    if (e.shiftKey && document.activeElement === primero) {
      e.preventDefault();
      ultimo?.focus();
    } else if (!e.shiftKey && document.activeElement === ultimo) {
      e.preventDefault();
      primero?.focus();
    }
  };

  return (
    <div class={abierto ? "menu-lateral abierto" : "menu-lateral"}>
      <div class="menu-lateral-fondo" aria-hidden="true" onClick={c.CancelarMenu} />
      <div
        class="menu-lateral-panel"
        role="dialog"
        aria-modal="true"
        aria-label="Menú"
        ref={panel}
        onKeyDown={onKeyDown}
      >
        <div class="menu-lateral-cabecera on-navy">
          <button
            type="button"
            class="boton-icono menu-lateral-cerrar"
            aria-label="Cerrar menú"
            ref={cerrar}
            onClick={c.CancelarMenu}
          >
            <IconoCerrar />
          </button>
          <span class="menu-lateral-avatar" aria-hidden="true">
            <IconoUsuario />
          </span>
          {nombre && <p class="menu-lateral-nombre">{nombre}</p>}
          {email && <p class="menu-lateral-email">{email}</p>}
          {admin && <p class="menu-lateral-admin">Administrador</p>}
        </div>
        <ul class="menu-lateral-opciones">
          <Opcion texto="Mis datos" onClick={c.IrMisDatos} icono={<IconoUsuario />} />
          <Opcion texto="Contacto" onClick={c.IrContacto} icono={<IconoContacto />} />
          <Opcion texto="Notificaciones" onClick={c.IrNotificaciones} icono={<IconoCampana />} cantidad={c.NoLeidas} />
        </ul>
        <div class="menu-lateral-pie">
          <button type="button" class="menu-lateral-opcion" onClick={c.CerrarSesion}>
            <IconoSalir />
            <span>Cerrar sesión</span>
          </button>
        </div>
      </div>
    </div>
  );
}

const SIN_CUENTA = new Observable(0);

interface OpcionProps {
  texto: string;
  icono: preact.ComponentChildren;
  onClick: () => void;
  /** A count shown on the entry and read as part of its name. */
  cantidad?: Observable<number>;
}

function Opcion({ texto, icono, onClick, cantidad }: OpcionProps) {
  const n = (cantidad ?? SIN_CUENTA).v;
  return (
    <li>
      <button type="button" class="menu-lateral-opcion" aria-label={nombreConNoLeidas(texto, n)} onClick={onClick}>
        {icono}
        <span>{texto}</span>
        {cantidad && " "}
        {cantidad && <Insignia cantidad={cantidad} />}
        <IconoFlecha class="menu-lateral-flecha" />
      </button>
    </li>
  );
}
