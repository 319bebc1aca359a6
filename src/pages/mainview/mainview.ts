import type { App } from "../../app";
import type { NotificacionesNoLeidas } from "../../Models/account/noLeidas";
import { unaVezPorSesion } from "../../Models/content/cargas";
import type { Item } from "../../Models/content/catalogo";
import type { Expositor } from "../../Models/content/panel";
import type { Global } from "../../Models/Global";
import type { ChatSeminario } from "../../Models/seminar/chatSeminario";
import { Observable } from "../../observable";

/** The unread count is first asked this long after a sign-in, when the home page's own loads are done. */
export const PRIMER_CONTEO_MS = 3_000;
/** The longest the first render waits for a stored session's banner; past it the home shows its placeholders. */
export const ESPERA_PRIMERA_PANTALLA_MS = 800;

export const Mensajes = {
  ItemNoEncontrado: "Este contenido ya no está disponible.",
} as const;

export interface Opcion {
  /** The value stored on the user record. */
  readonly name: string;
  /** How the option is written on screen. */
  readonly texto: string;
}

const TIPOS_DE_CLIENTE = ["Privado", "Institucional", "Intermediario", "Corporativo"];
const PAISES = ["Chile", "Argentina", "Colombia", "Mexico", "Panama", "Peru", "Uruguay", "USA", "Brasil"];
/** The stored country names stay unaccented; the screen writes them as Spanish does. */
const PAISES_ESCRITOS: Readonly<Record<string, string>> = { Mexico: "México", Panama: "Panamá", Peru: "Perú" };

/** Settles when the loading indicator is down, at once if it is. */
function indicadorAbajo(global: Global): Promise<void> {
  let dejar = () => {};
  const abajo = new Promise<void>((resolve) => {
    dejar = global.ActivarLoading.subscribe((cargando) => {
      if (!cargando) resolve();
    });
  });
  void abajo.then(() => dejar());
  return abajo;
}

function opciones(nombres: string[], escritos: Readonly<Record<string, string>> = {}): Observable<Opcion> {
  return new Observable(...nombres.map((name) => ({ name, texto: escritos[name] ?? name })));
}

/** The root page: shared state for binding, navigation and the hand-overs to the models. */
export function mainview(app: App) {
  const global = app.Global;
  const user = app.User;
  /** The chat's code comes with its first use; whatever the chat shows has brought it already. */
  const conChat = (accion: (chat: ChatSeminario) => void) => void app.Chat.usar().then(accion);
  const { push, timers } = app.platform;
  const contenido = app.ContenidoSecciones;
  // The root page's handlers last as long as the app.
  const vida = app.lifetime;

  vida.onEnd(
    push.on("registrationSucceeded", (registrationId) => {
      user.RegId.value = registrationId;
      void user.RegIdParse();
    }),
  );
  // The app has nothing to do about a failed registration or a message that arrives while it runs.
  vida.onEnd(push.on("error", (reason) => console.info("Push registration failed", reason)));
  vida.onEnd(push.on("receivedMessage", () => {}));

  const OpcionesTipoCliente = opciones(TIPOS_DE_CLIENTE);
  const OpcionesTipoPais = opciones(PAISES, PAISES_ESCRITOS);

  vida.onEnd(
    app.platform.updates.watch(() => {
      global.NuevaVersionTrigger.value = true;
    }),
  );

  const atras = app.Atras;

  const CancelarMenu = () => {
    global.ActivarMenu.value = false;
  };
  const mostrarPaginaLateral = (pagina: Observable<boolean>) => {
    for (const p of Object.values(atras.paginasLaterales)) p.value = p === pagina;
  };
  const CerrarWebView = () => void contenido.CerrarWebView();
  const conNoLeidas = (accion: (noLeidas: NotificacionesNoLeidas) => void) =>
    void app.NoLeidas.usar().then(accion, (error: unknown) => console.warn("Unread count code failed to load", error));
  /**
   * The list on screen holds every message up to `pedida`: the count goes at once, and the opening is stamped
   * once the count's code is there.
   */
  const marcarLeidas = (pedida: number) => {
    global.NotificacionesNoLeidas.value = 0;
    conNoLeidas((n) => n.MarcarLeidas(pedida));
  };
  /** Clears the app badge at every opening; loads the list once per sign-in, its messages read once it is shown. */
  const GetNotificaciones = () => {
    push.clearBadge();
    unaVezPorSesion(global, "BuscoNotificaciones", async () => {
      const pedida = timers.now();
      if (await user.GetNotificaciones()) marcarLeidas(pedida);
    });
  };
  /**
   * The list comes into view. One loaded before the messages it is told of (`hayNuevas`), or whose last refresh
   * failed, is refreshed, kept on screen until the new reply, which marks them read; one under way is joined. Else
   * what it shows is all there is. A first load marks its own.
   */
  const verNotificaciones = (hayNuevas = global.NotificacionesNoLeidas.v > 0) => {
    if (user.EstadoNotificaciones.v !== "Lista") return;
    const refresco = app.Refrescos.de("Notificaciones");
    if (hayNuevas || refresco.Estado.v !== "Quieto") void refresco.Actualizar();
    else marcarLeidas(timers.now());
  };
  const abrirNotificaciones = (hayNuevas?: boolean) => {
    CancelarMenu();
    verNotificaciones(hayNuevas);
    GetNotificaciones();
    mostrarPaginaLateral(global.NotificacionesTrigger);
  };

  const IrNotificaciones = () => abrirNotificaciones();
  const direcciones = app.Direcciones;
  // A tap on a message's notification opens the list it belongs to, which may have been loaded before the message,
  // and over it the message's subject when it names one.
  vida.onEnd(
    push.on("notificationOpened", (direccion) => {
      if (!global.EstoyLogueado.v) return;
      abrirNotificaciones(true);
      if (direccion) void direcciones.usar().then((d) => d.MostrarItemDe(direccion));
    }),
  );

  /**
   * Resolves once the first screen has what it shows first: at once when signed out, else when the banner's
   * reply has come or failed (the loading indicator is down), and once `tambien` has settled; at the latest after
   * `ESPERA_PRIMERA_PANTALLA_MS`. Drawn then, the home shows its banner in its first frame rather than
   * placeholders drawn again a moment later.
   */
  const PrimeraPantalla = async (tambien?: Promise<unknown>): Promise<void> => {
    const espera = vida.child();
    const limite = new Promise<void>((resolve) => espera.after(timers, ESPERA_PRIMERA_PANTALLA_MS, resolve));
    await Promise.race([Promise.all([indicadorAbajo(global), tambien]), limite]);
    espera.end();
  };

  return {
    PrimeraPantalla,
    EstoyLogueado: global.EstoyLogueado,
    SinConexion: global.SinConexion,
    Reintentar: () => user.Reintentar(),
    DescartarReintento: () => user.DescartarReintento(),
    ActivarLoading: global.ActivarLoading,
    EsAdmin: global.EsAdmin,
    PageControlActive: global.PageControlActive,
    ActivarMenu: global.ActivarMenu,
    ActivarLogInTrigger: global.ActivarLogInTrigger,
    MiPerfilTrigger: global.MiPerfilTrigger,
    ContactosTrigger: global.ContactosTrigger,
    NotificacionesTrigger: global.NotificacionesTrigger,
    TriggerPanelInfo: global.TriggerPanelInfo,
    TriggerWebView: global.TriggerWebView,
    LinkUrl: global.LinkUrl,
    LinkTexto: global.LinkTexto,
    OpcionesTipoCliente,
    OpcionesTipoPais,
    Pais: user.Pais,
    Tipo: user.Tipo,
    Nombre: user.Nombre,
    Email: user.Email,
    Empresa: user.Empresa,
    Contrasena: user.Contrasena,
    AceptaPrivacidad: user.AceptaPrivacidad,
    CampoConError: user.CampoConError,
    EnCurso: user.EnCurso,
    PreguntaCuenta: user.Pregunta,
    PerfilGuardado: user.PerfilGuardado,
    ContrasenaActual: user.ContrasenaActual,
    EmailCambiado: () => user.EmailCambiado(),
    Notificaciones: user.Notificaciones,
    EstadoNotificaciones: user.EstadoNotificaciones,
    GetNotificaciones,
    /**
     * The notifications page shown again by a sign-in, without an opening from the menu, asks for
     * its list itself.
     */
    MostrarNotificaciones: () => {
      verNotificaciones();
      if (!global.BuscoNotificaciones) GetNotificaciones();
    },
    /** How many notifications arrived since the list was last opened on any of the user's devices. */
    NoLeidas: global.NotificacionesNoLeidas,
    NuevasDesde: global.NotificacionesNuevasDesde,
    /** A message's subject opens over the list, which its panel returns to. */
    AbrirAsunto: (asunto: Pick<Item, "Tipo" | "Id">) => void direcciones.usar().then((d) => d.MostrarItem(asunto)),
    /** Keeps that count for the signed-in session, from a moment after the home page's own loads. */
    SeguirNoLeidas: () => {
      app.signedIn.current.after(app.platform.timers, PRIMER_CONTEO_MS, () => conNoLeidas((n) => n.Seguir()));
    },
    ContarNoLeidas: () => conNoLeidas((n) => void n.Contar()),
    Contactos: global.Contactos,
    EstadoContactos: contenido.oficinas.Estado,
    GetContactos: () => void contenido.GetContactos(),
    CancelarMenu,
    IrMisDatos: () => {
      CancelarMenu();
      mostrarPaginaLateral(global.MiPerfilTrigger);
    },
    IrContacto: () => {
      CancelarMenu();
      mostrarPaginaLateral(global.ContactosTrigger);
    },
    IrNotificaciones,
    CerrarSesion: () => {
      CancelarMenu();
      void user.CerrarSesion();
    },
    /** The side page shown over the section, when more than one is flagged the first of profile, contacts, notifications. */
    PaginaLateral: () => atras.paginaLateral(),
    BackButton: () => atras.BackButton(),
    /** The phone's back key, which the top bar's back and Escape act as; the browser's back walks the addresses. */
    AtrasDelTelefono: (): boolean => atras.AtrasDelTelefono(),
    /** The address named an item that no longer exists; the way out is the home. */
    ItemNoEncontrado: global.ItemNoEncontrado,
    IrAInicio: () => void direcciones.usar().then((d) => d.IrAInicio()),
    CerrarWebView,
    NuevaVersionTrigger: global.NuevaVersionTrigger,
    ActualizarVersion: () => app.platform.updates.apply(),
    onPageLoaded: () => void contenido.onPageLoaded(),
    Compartir: () => void contenido.Compartir(),
    Descargar: () => void contenido.Descargar(),
    ChatSeminarioTrigger: global.ChatSeminarioTrigger,
    ChatSeccionesTrigger: global.ChatSeccionesTrigger,
    AvisoPreguntaTrigger: global.AvisoPreguntaTrigger,
    NombreExpositorSeminario: global.NombreExpositorSeminario,
    AbrirChatSecciones: () => conChat((chat) => chat.AbrirChatSecciones()),
    AbrirChat: (args: { data: Expositor }) => conChat((chat) => chat.AbrirChat(args)),
    CerrarChat: () => conChat((chat) => chat.CerrarChat()),
    EncuestaSeminarioTrigger: global.EncuestaSeminarioTrigger,
    Preguntas: contenido.Preguntas,
    ActualizarPerfil: () => {
      app.registrarEvento("Actualizar perfil");
      void user.ActualizarPerfil();
    },
  };
}

export type MainView = ReturnType<typeof mainview>;
