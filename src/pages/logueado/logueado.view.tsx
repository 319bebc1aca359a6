import type { ComponentChildren, ComponentType } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import {
  IconoAtras,
  IconoBuscar,
  IconoFondos,
  IconoInformes,
  IconoInicio,
  IconoMenu,
  IconoSeminarios,
  Monograma,
} from "../../icons";
import type { PaginaLateral } from "../../Models/shell/atras";
import type { Observable } from "../../observable";
import { useApp, useController } from "../controller";
import { useSeguirFoco } from "../foco/foco";
import { Home } from "../home/home.view";
import { AnuncioNoLeidas, Insignia, nombreConNoLeidas } from "../insignia/insignia.view";
import { lazy } from "../lazy";
import type { MainView } from "../mainview/mainview";
import { usePantalla } from "../pantalla/pantalla";
import { esRefrescable } from "../refresco/refresco";
import { useDesplazamientoPorSeccion } from "./desplazamiento";
import { logueado } from "./logueado";
// The side menu's styles are the page's own: weighing less than a request of their own would, they come with it.
import "../sidemenu/sidemenu.css";
import "./logueado.css";

type Pagina = ComponentType;

// The home is the first screen: the other sections' code comes soon after it shows, or with their first visit.
const InformesDeMercado = lazy(() =>
  import("../informesdemercado/informesdemercado.view").then((m) => m.InformesDeMercado),
);
const Fondos = lazy(() => import("../fondos/fondos.view").then((m) => m.Fondos));
const Seminarios = lazy(() => import("../seminarios/seminarios.view").then((m) => m.Seminarios));

/** The four sections, in the order of `PageControlActive` and of the bottom menu. */
const SECCIONES: { titulo: string; menu: string; Icono: ComponentType<{ class?: string }>; Pagina: Pagina }[] = [
  { titulo: "Inicio", menu: "Inicio", Icono: IconoInicio, Pagina: Home },
  { titulo: "Informes de mercado", menu: "Informes", Icono: IconoInformes, Pagina: InformesDeMercado },
  { titulo: "Fondos", menu: "Fondos", Icono: IconoFondos, Pagina: Fondos },
  { titulo: "Seminarios", menu: "Seminarios", Icono: IconoSeminarios, Pagina: Seminarios },
];

// The side pages are opened from the side menu now and then: their code comes when first shown.
const MiPerfil = lazy((app) =>
  Promise.all([import("../miperfil/miperfil.view"), app.User.Formularios.usar(), app.User.Seguridad.usar()]).then(
    ([m]) => m.MiPerfil,
  ),
);
// The account's screens open over "Mis datos", whose code has come with it; "Dispositivos" lists the passkeys too.
const PantallaDeCuenta = lazy((app) =>
  Promise.all([import("../seguridad/seguridad.view"), app.User.Seguridad.usar(), app.Llaves.usar()]).then(
    ([m]) => m.PantallaDeCuenta,
  ),
);
const Contactos = lazy(() => import("../contactos/contactos.view").then((m) => m.Contactos));
const Notificaciones = lazy(() => import("../notificaciones/notificaciones.view").then((m) => m.Notificaciones));
// A seminar's chooser, chat and survey come with their first use.
const ChatSecciones = lazy((app) =>
  Promise.all([import("../chatsecciones/chatsecciones.view"), app.Chat.usar()]).then(([m]) => m.ChatSecciones),
);
const ChatPage = lazy((app) =>
  Promise.all([import("../chatpage/chatpage.view"), app.Chat.usar()]).then(([m]) => m.ChatPage),
);
const PreguntasPage = lazy(() => import("../preguntaspage/preguntaspage.view").then((m) => m.PreguntasPage));
// The panel and the web view stay out of the first download; the panel's code is fetched soon after the
// signed-in page shows, with the sections', so a tap shows its item at once.
const PanelInfo = lazy((app) =>
  Promise.all([import("../panelinfo/panelinfo.view"), app.Panel.usar(), app.Documentos.usar()]).then(
    ([m]) => m.PanelInfo,
  ),
);
const WebView = lazy(() => import("../webview/webview.view").then((m) => m.WebView));
// The search and its index come when it first opens.
const Busqueda = lazy((app) =>
  app.Busqueda.usar().then(() => import("../busqueda/busqueda.view").then((m) => m.Busqueda)),
);
// The pull to refresh and its top-bar control come with them; until then the page shows without them.
const PartesRefresco = lazy(() => import("../refresco/refresco.view").then((m) => m.PartesRefresco));
const BotonActualizar = lazy(() => import("../refresco/refresco.view").then((m) => m.BotonActualizar));
// The side menu joins the page with the preloads, closed, or at its first opening.
const SideMenu = lazy(() => import("../sidemenu/sidemenu.view").then((m) => m.SideMenu));
const PRECARGA_MS = 2_000;

const PAGINAS_LATERALES: Record<PaginaLateral, { titulo: string; Pagina: ComponentType<{ c: MainView }> }> = {
  MiPerfil: { titulo: "Mis datos", Pagina: MiPerfil },
  Contactos: { titulo: "Contacto", Pagina: Contactos },
  Notificaciones: { titulo: "Notificaciones", Pagina: Notificaciones },
};

/** The signed-in page: top bar, the section page or a side page over it, the bottom menu, the side menu. */
export function Logueado({ c }: { c: MainView }) {
  const l = useController(logueado);
  const app = useApp();
  const { timers } = app.platform;
  const activa = l.PageControlActive.v;
  const menuAbierto = c.ActivarMenu.v;
  const webViewAbierta = c.TriggerWebView.v;
  const busquedaAbierta = l.BuscarTrigger.v;
  const pantallaCuenta = l.PantallaCuenta.v;
  const noLeidas = c.NoLeidas.v;
  // The refresh's controls are drawn once their code is here, so that it never competes with the home's loads.
  const [conRefresco, setConRefresco] = useState(false);
  const cargarRefresco = () => void PartesRefresco.preload(app).then(() => setConRefresco(true));
  // The closed side menu joins the page with the preloads, or at its first opening, and stays: the first frame
  // goes without it.
  const [menuPrecargado, setMenuPrecargado] = useState(false);
  const conMenu = useRef(false);
  conMenu.current ||= menuPrecargado || menuAbierto;
  useEffect(() => {
    const precarga = timers.after(PRECARGA_MS, () => {
      setMenuPrecargado(true);
      for (const pagina of [PanelInfo, InformesDeMercado, Fondos, Seminarios]) void pagina.preload(app);
      // The addresses too: a tap's first change of place would otherwise fetch and build them in its frames.
      void app.Direcciones.usar();
      cargarRefresco();
    });
    return () => timers.cancel(precarga);
  }, []);
  const [panelCubre, panelEntro] = usePanelCubre(c.TriggerPanelInfo);
  // The web view opens from a panel's links: its code comes once a panel is in, out of the tap's frames.
  useEffect(() => {
    if (panelCubre) void WebView.preload(app);
  }, [panelCubre]);
  useEffect(() => c.SeguirNoLeidas(), []);
  const abierta = c.PaginaLateral();
  const lateral = abierta ? PAGINAS_LATERALES[abierta] : null;
  const seccion = SECCIONES[activa] ?? (SECCIONES[0] as (typeof SECCIONES)[number]);
  // The same element while the section stays: opening the menu re-renders this page, never its lists.
  const paginaDeSeccion = useMemo(() => <seccion.Pagina key={activa} />, [activa]);
  const abridorDelMenu = useRef<HTMLElement | null>(null);
  // Likewise the side menu, which follows its own state.
  const menu = useMemo(() => <SideMenu c={c} abridorDelMenu={abridorDelMenu} />, []);
  const pantalla = lateral ? lateral.titulo : seccion.titulo;
  const selecciones = [l.Page01Selected, l.Page02Selected, l.Page03Selected, l.Page04Selected];
  useSeguirFoco();
  const menuInferior = useRef<HTMLElement>(null);
  const contenido = useRef<HTMLElement>(null);
  const laterales = useRef<HTMLElement>(null);
  useDesplazamientoPorSeccion(contenido, activa);
  const lateralAnterior = useRef<string | undefined>(undefined);
  // A side page closed by the back action (not by a section chosen in the bottom menu) hands focus back to
  // the control that opened the side menu it was chosen from; any other change of screen, to its heading.
  const encabezado = usePantalla<HTMLHeadingElement>(pantalla, () => {
    const abridor = abridorDelMenu.current;
    const volvio = lateralAnterior.current && !lateral && !menuInferior.current?.contains(document.activeElement);
    return volvio && abridor?.isConnected ? abridor : null;
  });
  useEffect(() => {
    lateralAnterior.current = lateral?.titulo;
  });

  return (
    <div class="logueado">
      <div
        class="logueado-pagina"
        inert={menuAbierto || panelCubre || webViewAbierta || busquedaAbierta || pantallaCuenta !== ""}
      >
        {/* The keyboard's ways past the bars and the list: straight to the page's content or to the sections. */}
        <nav class="saltos" aria-label="Atajos">
          <button type="button" class="salto" onClick={() => enfocar(lateral ? laterales.current : contenido.current)}>
            Saltar al contenido
          </button>
          <button
            type="button"
            class="salto"
            onClick={() => enfocar(menuInferior.current?.querySelector("[aria-current]") ?? menuInferior.current)}
          >
            Ir a las secciones
          </button>
        </nav>
        <header class="barra on-navy">
          {lateral ? (
            <button type="button" class="boton-icono" aria-label="Volver" onClick={c.AtrasDelTelefono}>
              <IconoAtras />
            </button>
          ) : (
            <Monograma class="barra-monograma" />
          )}
          <h1 class="barra-titulo" tabIndex={-1} ref={encabezado}>
            {pantalla}
          </h1>
          {esRefrescable(pantalla) && (
            <span class="barra-reserva">{conRefresco && <BotonActualizar pagina={pantalla} />}</span>
          )}
          <button
            type="button"
            class="boton-icono"
            aria-label="Buscar"
            aria-haspopup="dialog"
            aria-expanded={busquedaAbierta}
            onClick={l.AbrirBusqueda}
          >
            <IconoBuscar />
          </button>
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

        <div class="logueado-cuerpo">
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area takes focus so a keyboard can scroll it, whatever it holds */}
          <main class="contenido" tabIndex={0} inert={!!lateral} ref={contenido}>
            <ConRefresco titulo={seccion.titulo} listo={conRefresco} cargar={cargarRefresco}>
              {paginaDeSeccion}
            </ConRefresco>
          </main>
          {lateral && (
            // A side page is the page's main content while it covers the section, which is inert meanwhile.
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area takes focus so a keyboard can scroll it
            <main class="pagina-lateral" tabIndex={0} key={lateral.titulo} aria-label={lateral.titulo} ref={laterales}>
              <ConRefresco titulo={lateral.titulo} listo={conRefresco} cargar={cargarRefresco}>
                <lateral.Pagina c={c} />
              </ConRefresco>
            </main>
          )}
        </div>

        <nav class="menu-inferior on-navy" aria-label="Secciones" ref={menuInferior}>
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
            aria-label={nombreConNoLeidas("Menú", noLeidas)}
            onClick={l.Page05Selected}
          >
            <IconoMenu />
            <span>Menú</span>
            <Insignia cantidad={c.NoLeidas} />
          </button>
        </nav>
        <AnuncioNoLeidas cantidad={c.NoLeidas} />
      </div>
      {conMenu.current && menu}
      {busquedaAbierta && <CapaDeBusqueda c={c} />}
      {pantallaCuenta && <PantallaDeCuenta />}
      <CapaDelPanel c={c} onEntro={panelEntro} />
      <OverlaysDeSeminario c={c} />
      {webViewAbierta && <WebView c={c} />}
    </div>
  );
}

/** Focus for a skip link: the element itself, or its first control when it takes none. */
function enfocar(destino: Element | null | undefined): void {
  if (!(destino instanceof HTMLElement)) return;
  const primero = destino.tabIndex >= 0 ? destino : destino.querySelector<HTMLElement>("button, [href], input");
  (primero ?? destino).focus();
}

/**
 * Whether the open panel has finished coming in over the page, which turns inert only then: making it inert restyles
 * all of it, which in the tap's own frames would hold back the panel's paragraphs. Until then the panel, modal and
 * holding focus, covers the page. The panel tells when it has come in; a closing ends it in the very render that
 * takes the panel away, so that the dialog hands focus back to a control no longer inert.
 */
function usePanelCubre(abierto: Observable<boolean>): [cubre: boolean, entro: () => void] {
  const [cubre, setCubre] = useState(false);
  // Only a closing changes anything here: an opening does not re-render the page.
  useEffect(() => abierto.subscribe((v) => v || setCubre(false)), []);
  return [cubre, () => setCubre(true)];
}

/** The detail panel, apart from the page so that opening it renders the panel alone. */
function CapaDelPanel({ c, onEntro }: { c: MainView; onEntro: () => void }) {
  if (!c.TriggerPanelInfo.v) return null;
  const entro = (e: AnimationEvent) => {
    if ((e.target as Element).classList.contains("panel")) onEntro();
  };
  return (
    <div class="capa-panel" onAnimationEnd={entro}>
      <PanelInfo />
    </div>
  );
}

/** The search, inert while a result's panel lies over it. */
function CapaDeBusqueda({ c }: { c: MainView }) {
  const panelAbierto = c.TriggerPanelInfo.v;
  return (
    <div inert={panelAbierto}>
      <Busqueda />
    </div>
  );
}

/** A screen that lists something is pulled to refresh it; the others are shown as they are. */
interface ConRefrescoProps {
  titulo: string;
  /** Whether the refresh's code is here to draw its parts. */
  listo: boolean;
  /** Fetches that code now, for a pull that starts before it came with the preloads. */
  cargar: () => void;
  children: ComponentChildren;
}

function ConRefresco({ titulo, listo, cargar, children }: ConRefrescoProps): ComponentChildren {
  const raiz = useRef<HTMLDivElement>(null);
  // A touch that begins before the code is here: the pull it starts is followed once the code comes.
  const toque = useRef<number | undefined>(undefined);
  if (!esRefrescable(titulo)) return children;
  const temprano = listo
    ? {}
    : {
        onTouchStart: (e: TouchEvent) => {
          toque.current = e.touches.length === 1 ? e.touches[0]?.clientY : undefined;
          cargar();
        },
        onTouchEnd: () => {
          toque.current = undefined;
        },
      };
  return (
    <div class="refrescable" key={titulo} ref={raiz} {...temprano}>
      {listo && <PartesRefresco pagina={titulo} raiz={raiz} toqueEnCurso={toque} />}
      {children}
    </div>
  );
}

/** The seminar's overlays over its panel: the survey, the speaker chooser and, over it, the chat. */
function OverlaysDeSeminario({ c }: { c: MainView }) {
  // The chooser shows over its panel only: the back action may close the panel and leave it flagged.
  const chooser = c.ChatSeccionesTrigger.v && c.TriggerPanelInfo.v;
  const chat = c.ChatSeminarioTrigger.v;
  const encuesta = c.EncuestaSeminarioTrigger.v;
  return (
    <>
      {encuesta && <PreguntasPage />}
      {chooser && (
        <div inert={chat}>
          <ChatSecciones />
        </div>
      )}
      {chat && <ChatPage />}
    </>
  );
}
