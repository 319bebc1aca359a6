import { createBackend } from "./backend";
import { type EarlyRequest, takingEarly } from "./backend/early";
import type { Backend } from "./backend/types";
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
import { Preguntas } from "./Models/Preguntas";
import type { ChatSeminario } from "./Models/seminar/chatSeminario";
import { PilaAtras } from "./Models/shell/atras";
import { Direcciones } from "./Models/shell/direcciones";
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

export type ModelName = "Global" | "Parse" | "Helpers" | "Firebase" | "ContenidoSecciones" | "User" | "Preguntas";

/**
 * The container of the app's models: each is created once, on first request, and lives as long
 * as the container. It is the one place that knows them all: each model is handed only what it
 * uses. A test creates a fresh container for a fresh app.
 */
export class App {
  readonly platform: Platform;
  readonly backendSettings: BackendSettings;
  /** The models in the order in which their creation completed. */
  readonly creationOrder: ModelName[] = [];
  /** Opened by the three ways in, closed by both sign-outs: every load of a session belongs to it. */
  readonly signedIn = new ScopeSlot();
  /** The app's own lifetime: every platform hook and every timer of no session lasts as long; a test ends it. */
  readonly lifetime = Scope.root();
  private readonly models = new Map<ModelName, unknown>();
  private readonly creating = new Set<ModelName>();
  private readonly backendFactory: (settings: BackendSettings, platform: Platform) => Backend;

  constructor(options: AppOptions = {}) {
    this.platform = { ...webPlatform(), ...options.platform };
    this.backendSettings = { ...backendSettings, ...options.backend };
    this.backendFactory =
      options.createBackend ??
      ((settings, platform) =>
        createBackend({
          ...settings,
          storage: platform.storage,
          timers: platform.timers,
          connectivity: platform.connectivity,
          requestTimeoutMs: REQUEST_TIMEOUT_MS,
          request: takingEarly(options.earlyRequest, (url, init) => fetch(url, init)),
        }));
  }

  get Global(): Global {
    return this.model("Global", () => new Global());
  }
  get Parse(): Parse {
    return this.model("Parse", () => new Parse(this.backendFactory(this.backendSettings, this.platform)));
  }
  get Helpers(): Helpers {
    return this.model("Helpers", () => new Helpers());
  }
  get Firebase(): Firebase {
    return this.model("Firebase", () => new Firebase(this.platform.analytics));
  }
  get ContenidoSecciones(): ContenidoSecciones {
    return this.model("ContenidoSecciones", () => {
      const global = this.Global;
      const parse = this.Parse;
      // Opening an item logs it, so the analytics wrapper comes first.
      this.Firebase;
      return new ContenidoSecciones({
        global,
        parse,
        timers: this.platform.timers,
        sesion: this.signedIn,
        panel: () => this.Panel.usar(),
        documentos: () => this.Documentos.usar(),
      });
    });
  }
  get User(): User {
    return this.model(
      "User",
      () =>
        new User({
          global: this.Global,
          parse: this.Parse,
          helpers: this.Helpers,
          contenido: this.ContenidoSecciones,
          firebase: this.Firebase,
          timers: this.platform.timers,
          device: this.platform.device,
          connectivity: this.platform.connectivity,
          sesion: this.signedIn,
          vida: this.lifetime,
        }),
    );
  }
  get Preguntas(): Preguntas {
    return this.model("Preguntas", () => {
      const { Global: global, Parse: parse } = this;
      // The survey stores answers for the signed-in user, whom User restores at its creation.
      this.User;
      return new Preguntas({
        global,
        parse,
        storage: this.platform.storage,
        timers: this.platform.timers,
        connectivity: this.platform.connectivity,
        vida: this.lifetime,
      });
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

  private refrescos: Refrescos | undefined;
  /** The pull to refresh of each page that lists something; its steps' code comes with the first refresh. */
  get Refrescos(): Refrescos {
    this.refrescos ??= new Refrescos(this.signedIn, () =>
      Promise.all([import("./Models/content/pasosRefresco"), this.NoLeidas.usar()]).then(
        ([{ pasosDeRefresco }, noLeidas]) =>
          pasosDeRefresco({
            global: this.Global,
            parse: this.Parse,
            contenido: this.ContenidoSecciones,
            notificaciones: this.User,
            noLeidas,
            timers: this.platform.timers,
          }),
      ),
    );
    return this.refrescos;
  }

  // The detail panel, its links and the question chat: their code comes with their first use.
  readonly Panel = new PiezaTardia<PanelInfo>(() =>
    import("./Models/content/panelInfo").then(
      ({ PanelInfo }) =>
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
          links: this.platform.links,
          PdfSeleccionado: this.ContenidoSecciones.PdfSeleccionado,
          registrarEvento: this.registrarEvento,
        }),
    ),
  );
  // The chat lies over a seminar's panel, whose speakers it offers; its questions come live.
  readonly Chat = new PiezaTardia<ChatSeminario>(() =>
    Promise.all([import("./Models/seminar/chatSeminario"), this.Panel.usar(), this.Parse.backend.liveQuery()]).then(
      ([{ ChatSeminario }, , liveQuery]) =>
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
        }),
    ),
  );

  private atras: PilaAtras | undefined;
  /** What lies open over the signed-in page, and the order in which every way back closes it. */
  get Atras(): PilaAtras {
    this.atras ??= new PilaAtras({
      global: this.Global,
      ContesteEsteSeminario: this.Preguntas.ContesteEsteSeminario,
      cerrarChat: () => void this.Chat.usar().then((chat) => chat.CerrarChat()),
      cerrarWebView: () => void this.ContenidoSecciones.CerrarWebView(),
    });
    return this.atras;
  }

  private direcciones: Direcciones | undefined;
  /** The address of every screen, kept in the browser's history. */
  get Direcciones(): Direcciones {
    this.direcciones ??= new Direcciones({
      global: this.Global,
      atras: this.Atras,
      historial: this.platform.historial,
      abrirItem: (item) => this.ContenidoSecciones.AbrirItem(item),
      abrirEncuesta: () => this.Preguntas.AbrirEncuesta(),
    });
    return this.direcciones;
  }

  private model<T>(name: ModelName, create: () => T): T {
    if (this.models.has(name)) return this.models.get(name) as T;
    if (this.creating.has(name)) throw new Error(`${name} requested while it is being created`);
    this.creating.add(name);
    const instance = create();
    this.creating.delete(name);
    this.models.set(name, instance);
    this.creationOrder.push(name);
    return instance;
  }
}

export function createApp(options?: AppOptions): App {
  return new App(options);
}
