import type { ComponentType } from "preact";
import { useEffect, useRef } from "preact/hooks";
import {
  IconoAtras,
  IconoFondos,
  IconoInformes,
  IconoInicio,
  IconoMenu,
  IconoSeminarios,
  Monograma,
} from "../../icons";
import { useObservable } from "../../observable";
import { useController } from "../controller";
import { Fondos } from "../fondos/fondos.view";
import { Home } from "../home/home.view";
import { InformesDeMercado } from "../informesdemercado/informesdemercado.view";
import { lazy } from "../lazy";
import type { MainView } from "../mainview/mainview";
import { Seminarios } from "../seminarios/seminarios.view";
import { SideMenu } from "../sidemenu/sidemenu.view";
import { logueado } from "./logueado";
import "./logueado.css";

type Pagina = ComponentType;

/** The four sections, in the order of `PageControlActive` and of the bottom menu. */
const SECCIONES: { titulo: string; menu: string; Icono: ComponentType<{ class?: string }>; Pagina: Pagina }[] = [
  { titulo: "Inicio", menu: "Inicio", Icono: IconoInicio, Pagina: Home },
  { titulo: "Informes de mercado", menu: "Informes", Icono: IconoInformes, Pagina: InformesDeMercado },
  { titulo: "Fondos", menu: "Fondos", Icono: IconoFondos, Pagina: Fondos },
  { titulo: "Seminarios", menu: "Seminarios", Icono: IconoSeminarios, Pagina: Seminarios },
];

// The side pages are opened from the side menu now and then: their code comes when first shown.
const MiPerfil = lazy(() => import("../miperfil/miperfil.view").then((m) => m.MiPerfil));
const Contact = lazy(() => import("../contact/contact.view").then((m) => m.Contact));
const Notificaciones = lazy(() => import("../notificaciones/notificaciones.view").then((m) => m.Notificaciones));

/** The signed-in page: top bar, the section page or a side page over it, the bottom menu, the side menu. */
export function Logueado({ c }: { c: MainView }) {
  const l = useController(logueado);
  const activa = useObservable(l.PageControlActive);
  const menuAbierto = useObservable(c.ActivarMenu);
  const perfil = useObservable(c.MiPerfilTrigger, c.ContactosTrigger, c.NotificacionesTrigger);
  const lateral = perfil
    ? { titulo: "Mis datos", Pagina: MiPerfil }
    : c.ContactosTrigger.v
      ? { titulo: "Contacto", Pagina: Contact }
      : c.NotificacionesTrigger.v
        ? { titulo: "Notificaciones", Pagina: Notificaciones }
        : null;
  const seccion = SECCIONES[activa] ?? (SECCIONES[0] as (typeof SECCIONES)[number]);
  const selecciones = [l.Page01Selected, l.Page02Selected, l.Page03Selected, l.Page04Selected];

  return (
    <div class="logueado">
      <div class="logueado-pagina" inert={menuAbierto}>
        <header class="barra on-navy">
          {lateral ? (
            <button type="button" class="boton-icono" aria-label="Volver" onClick={c.AtrasDelTelefono}>
              <IconoAtras />
            </button>
          ) : (
            <Monograma class="barra-monograma" />
          )}
          <h1 class="barra-titulo">{lateral ? lateral.titulo : seccion.titulo}</h1>
          <button
            type="button"
            class="boton-icono"
            aria-label="Abrir menú"
            aria-haspopup="dialog"
            aria-expanded={menuAbierto}
            onClick={l.Page05Selected}
          >
            <IconoMenu />
          </button>
        </header>

        <main class="contenido" inert={!!lateral}>
          <seccion.Pagina key={activa} />
        </main>
        {lateral && (
          <PaginaLateral key={lateral.titulo}>
            <lateral.Pagina c={c} />
          </PaginaLateral>
        )}

        <nav class="menu-inferior on-navy" aria-label="Secciones">
          {SECCIONES.map((s, i) => (
            <button
              key={s.menu}
              type="button"
              class="menu-inferior-boton"
              aria-current={!lateral && activa === i ? "page" : undefined}
              onClick={selecciones[i]}
            >
              <s.Icono />
              <span>{s.menu}</span>
            </button>
          ))}
          <button
            type="button"
            class="menu-inferior-boton"
            aria-current={lateral ? "page" : undefined}
            aria-haspopup="dialog"
            aria-expanded={menuAbierto}
            onClick={l.Page05Selected}
          >
            <IconoMenu />
            <span>Menú</span>
          </button>
        </nav>
      </div>
      <SideMenu c={c} />
    </div>
  );
}

/** A side page covers the section between the bars; focus moves into it when it opens. */
function PaginaLateral({ children }: { children: preact.ComponentChildren }) {
  const ref = useRef<HTMLElement>(null);
  useEffect(() => ref.current?.focus(), []);
  return (
    <section class="pagina-lateral" tabIndex={-1} ref={ref}>
      {children}
    </section>
  );
}
