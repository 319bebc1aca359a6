import { createBackend } from "./backend";
import { type EarlyRequest, takingEarly } from "./backend/early";
import type { Backend } from "./backend/types";
import type { LlavesDeAcceso } from "./Models/account/llaves";
import type { NotificacionesNoLeidas } from "./Models/account/noLeidas";
import { ContenidoSecciones } from "./Models/ContenidoSecciones";
import type { Busqueda } from "./Models/content/busqueda";
import type { Documentos } from "./Models/content/documentos";
import { type RegistrarEvento, registradorDeEventos } from "./Models/content/eventos";
import type { PanelInfo } from "./Models/content/panelInfo";
import { Refrescos } from "./Models/content/refresco";
import { Firebase } from "./Models/Firebase";
import { Global } from "./Models/Global";
import { Helpers } from "./Models/Helpers";
import { Parse } from "./Models/Parse";
import type { Preguntas } from "./Models/Preguntas";
import { hayRespuestasGuardadas } from "./Models/seminar/bandejaGuardada";
import type { ChatSeminario } from "./Models/seminar/chatSeminario";
import type { InscripcionSeminario } from "./Models/seminar/inscripcion";
import { PilaAtras } from "./Models/shell/atras";
import type { Direcciones } from "./Models/shell/direcciones";
import { cargarDireccionesAlUsarlas } from "./Models/shell/lugarMostrado";
import { Scope, ScopeSlot } from "./Models/shell/scope";
import { PiezaTardia } from "./Models/shell/tardia";
import { User } from "./Models/User";
import type { Platform } from "./platform";
import { webPlatform } from "./platform/web";
import { type BackendSettings, backendSettings } from "./settings";

export interface AppOptions {
  platform?: Partial<Platform>;
  backend?: Partial<BackendSettings>;
  /** Replaces the backend client, e.g. to route its requests through a test's own function. */
  createBackend?: (settings: BackendSettings, platform: Platform) => Backend;
  /** The banner query that index.html started for a stored session, for the backend client to take over. */
  earlyRequest?: EarlyRequest;
}

/** Longer than the catalogue's own 20-second banner time-out, which is the one that must fire. */
const REQUEST_TIMEOUT_MS = 25_000;

/**
 * The container of the app's models, the one place that knows them all: it creates each once, in the order below,
 * and hands it only what it uses; they live as long as the container. The pieces whose code comes later are made
 * on first use, each by its `PiezaTardia`. A test creates a fresh container for a fresh app.
 */
export class App {
  readonly platform: Platform;
  readonly backendSettings: BackendSettings;
  /** Opened by the three ways in, closed by both sign-outs: every load of a session belongs to it. */
  readonly signedIn = new ScopeSlot();
  /** The app's own lifetime: every platform hook and every timer of no session lasts as long; a test ends it. */
  readonly lifetime = Scope.root();
  readonly Global: Global;
  readonly Parse: Parse;
  readonly Helpers: Helpers;
  /** Before the content, since opening an item logs it. */
  readonly Firebase: Firebase;
  readonly ContenidoSecciones: ContenidoSecciones;
  /** Ends its creation with the session restore. */
  readonly User: User;
  /** What lies open over the signed-in page, and the order in which every way back closes it. */
  readonly Atras: PilaAtras;
  /** The pull to refresh of each page that lists something; its steps' code comes with the first refresh. */
  readonly Refrescos: Refrescos;
  /** The address of every screen, kept in the browser's history; its code comes once a place other than the home is. */
  readonly Direcciones: PiezaTardia<Direcciones>;

  constructor(options: AppOptions = {}) {
    const platform: Platform = { ...webPlatform(), ...options.platform };
    this.platform = platform;
    this.backendSettings = { ...backendSettings, ...options.backend };
    const backend =
      options.createBackend?.(this.backendSettings, platform) ??
      createBackend({
        ...this.backendSettings,
        storage: platform.storage,
        timers: platform.timers,
        connectivity: platform.connectivity,
        requestTimeoutMs: REQUEST_TIMEOUT_MS,
        request: takingEarly(options.earlyRequest, (url, init) => fetch(url, init)),
      });
    const { timers, storage, connectivity } = platform;
    const sesion = this.signedIn;
    const vida = this.lifetime;

    const global = new Global();
    const parse = new Parse(backend);
    const helpers = new Helpers();
    const firebase = new Firebase(platform.analytics);
    const contenido = new ContenidoSecciones({
      global,
      parse,
      timers,
      sesion,
      vida,
      panel: () => this.Panel.usar(),
      documentos: () => this.Documentos.usar(),
      codigoAusente: () => platform.updates.codeGone(),
    });
    this.Global = global;
    this.Parse = parse;
    this.Helpers = helpers;
    this.Firebase = firebase;
    this.ContenidoSecciones = contenido;
    this.User = new User({
      global,
      parse,
      helpers,
      contenido,
      firebase,
      timers,
      device: platform.device,
      connectivity,
      storage,
      passkeys: platform.passkeys,
      links: platform.links,
      sesion,
      vida,
    });
    // After User, whose restored session the outbox sends the kept answers with.
    if (hayRespuestasGuardadas(storage))
      this.Preguntas.usar().catch((error: unknown) => console.warn("Survey outbox code failed to load", error));

    this.Atras = new PilaAtras({
      global,
      // Until the survey's code comes, no seminar can have been answered.
      olvidarContestada: () => {
        const encuesta = this.Preguntas.cargada;
        if (encuesta) encuesta.ContesteEsteSeminario.value = false;
      },
      cerrarChat: () => void this.Chat.usar().then((chat) => chat.CerrarChat()),
      cerrarWebView: () => void contenido.CerrarWebView(),
    });
    this.Refrescos = new Refrescos(
      sesion,
      () =>
        Promise.all([import("./Models/content/pasosRefresco"), this.NoLeidas.usar()]).then(
          ([{ pasosDeRefresco }, noLeidas]) =>
            pasosDeRefresco({ global, parse, contenido, notificaciones: this.User, noLeidas, timers }),
        ),
      () => platform.updates.codeGone(),
    );
    this.Direcciones = new PiezaTardia(() =>
      import("./Models/shell/direcciones").then(
        ({ Direcciones }) =>
          new Direcciones({
            global,
            atras: this.Atras,
            historial: platform.historial,
            vida,
            abrirItem: (item) => contenido.AbrirItem(item),
            abrirEncuesta: () => this.Preguntas.usar().then((encuesta) => encuesta.AbrirEncuesta()),
            abrirPreguntas: () => this.Chat.usar().then((chat) => chat.AbrirChatSecciones()),
            abrirChat: async (IdExpositor) => {
              const [chat, panel] = await Promise.all([this.Chat.usar(), this.Panel.usar()]);
              const expositor = await panel.ExpositorCargado(IdExpositor);
              if (expositor) chat.AbrirChat({ data: expositor });
            },
            cerrarChat: () => void this.Chat.usar().then((chat) => chat.CerrarChat()),
          }),
      ),
    );
    cargarDireccionesAlUsarlas({
      global,
      historial: platform.historial,
      vida,
      cargar: () => this.Direcciones.usar(),
    });
  }

  /** A select-content event with the user's company and name, as most events are logged. */
  readonly registrarEvento: RegistrarEvento = registradorDeEventos(() => ({
    firebase: this.Firebase,
    Empresa: this.User.Empresa,
    Nombre: this.User.Nombre,
    Version: this.Global.Version,
  }));

  /** The unread count's asking and keeping, whose code comes with the first count; the count is in Global. */
  readonly NoLeidas = new PiezaTardia<NotificacionesNoLeidas>(() =>
    import("./Models/account/noLeidas").then(
      ({ NotificacionesNoLeidas }) =>
        new NotificacionesNoLeidas({
          parse: this.Parse,
          timers: this.platform.timers,
          UserId: this.Global.UserId,
          Cantidad: this.Global.NotificacionesNoLeidas,
          NuevasDesde: this.Global.NotificacionesNuevasDesde,
          sesion: this.signedIn,
        }),
    ),
  );

  /** The user's passkeys as "Mis datos" lists them, whose code comes with the list. */
  readonly Llaves = new PiezaTardia<LlavesDeAcceso>(() =>
    import("./Models/account/llaves").then(
      ({ LlavesDeAcceso }) =>
        new LlavesDeAcceso({
          global: this.Global,
          parse: this.Parse,
          storage: this.platform.storage,
          sesion: this.signedIn,
        }),
    ),
  );

  // The detail panel, its links and the question chat: their code comes with their first use. A seminar's panel
  // offers its survey, whose code comes with the panel's.
  readonly Panel = new PiezaTardia<PanelInfo>(() =>
    Promise.all([import("./Models/content/panelInfo"), this.Preguntas.usar()]).then(
      ([{ PanelInfo }]) =>
        new PanelInfo({
          global: this.Global,
          parse: this.Parse,
          sesion: this.signedIn,
          Links: this.ContenidoSecciones.Links,
          Expositores: this.ContenidoSecciones.Expositores,
          firebase: this.Firebase,
          registrarEvento: this.registrarEvento,
        }),
    ),
  );
  readonly Documentos = new PiezaTardia<Documentos>(() =>
    import("./Models/content/documentos").then(
      ({ Documentos }) =>
        new Documentos({
          global: this.Global,
          timers: this.platform.timers,
          vida: this.lifetime,
          links: this.platform.links,
          PdfSeleccionado: this.ContenidoSecciones.PdfSeleccionado,
          registrarEvento: this.registrarEvento,
        }),
    ),
  );
  // The chat opens from a seminar's panel, whose speakers it offers; its questions come live.
  readonly Chat = new PiezaTardia<ChatSeminario>(() =>
    Promise.all([import("./Models/seminar/chatSeminario"), this.Parse.backend.liveQuery()]).then(
      ([{ ChatSeminario }, liveQuery]) =>
        new ChatSeminario({
          global: this.Global,
          parse: this.Parse,
          liveQuery,
          sesion: this.signedIn,
          Expositores: this.ContenidoSecciones.Expositores,
        }),
    ),
  );

  /** The catalogue search, whose index code comes when the search first opens. */
  readonly Busqueda = new PiezaTardia<Busqueda>(() =>
    import("./Models/content/busqueda").then(
      ({ Busqueda }) =>
        new Busqueda({
          InformesDeMercado: this.ContenidoSecciones.InformesDeMercado,
          Fondos: this.ContenidoSecciones.Fondos,
          Seminarios: this.ContenidoSecciones.Seminarios,
          DescripcionSeleccionado: this.Global.DescripcionSeleccionado,
          TituloSeleccionado: this.Global.TituloSeleccionado,
          vida: this.lifetime,
        }),
    ),
  );

  /**
   * The seminar survey and its answers' outbox, whose code comes with the panel's; at a start with answers kept on
   * the device, at once, since the outbox sends them as soon as a session starts.
   */
  readonly Preguntas = new PiezaTardia<Preguntas>(() =>
    import("./Models/Preguntas").then(
      ({ Preguntas }) =>
        new Preguntas({
          global: this.Global,
          parse: this.Parse,
          storage: this.platform.storage,
          timers: this.platform.timers,
          connectivity: this.platform.connectivity,
          vida: this.lifetime,
        }),
    ),
  );

  /** The user's registration for the open seminar, whose code comes with the panel's. */
  readonly Inscripcion = new PiezaTardia<InscripcionSeminario>(() =>
    import("./Models/seminar/inscripcion").then(
      ({ InscripcionSeminario }) =>
        new InscripcionSeminario({ global: this.Global, parse: this.Parse, sesion: this.signedIn }),
    ),
  );
}

export function createApp(options?: AppOptions): App {
  return new App(options);
}
