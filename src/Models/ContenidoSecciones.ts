import type { App } from "../app";
import { Observable } from "../observable";
import type { EstadoCarga } from "./cargas";
import {
  CargaCatalogo,
  type CategoriaFondos,
  type CategoriaInformesDeMercado,
  type CategoriaSeminarios,
  type Fondo,
  type InformeDeMercado,
  type Item,
  type Seminario,
} from "./catalogo";
import { Oficinas } from "./contactos";
import { Documentos, type PdfSeleccionadof } from "./documentos";
import { cargarPreguntasSeminario, type EstadoEncuesta, type Pregunta } from "./encuesta";
import { usarEspanol } from "./fechas";
import { ApreteCategoria, type ToqueCategoria } from "./filtros";
import type { Global } from "./Global";
import { type Expositor, type Link, PanelInfo } from "./panel";
import { ScopeSlot } from "./scope";

export const VUELTA_AL_INICIO_MS = 2_000;

/**
 * The content that pages bind to, under the names they use. The logic lives beside it, one module
 * per concern: the catalogue load in `catalogo`, the filters in `filtros`, the detail panel in
 * `panel`; this model holds the lists and forwards.
 */
export class ContenidoSecciones {
  readonly BannerImage = new Observable("");
  /** The banner picture's small copy, or "" when it has none. */
  readonly BannerMiniatura = new Observable("");
  readonly TextoBanner = new Observable("");
  readonly CategoriasInformesDeMercado = new Observable<CategoriaInformesDeMercado>();
  readonly CategoriasFondos = new Observable<CategoriaFondos>();
  readonly PaisesFondos = new Observable<CategoriaFondos>();
  readonly CategoriasSeminarios = new Observable<CategoriaSeminarios>();
  readonly InformesDeMercado = new Observable<InformeDeMercado>();
  readonly Fondos = new Observable<Fondo>();
  readonly Seminarios = new Observable<Seminario>();
  readonly MostrarCategoriasFondos = new Observable(false);
  /** Where each load stands, so pages tell "loading", "failed" and "nothing there" apart. */
  readonly EstadoInformes = new Observable<EstadoCarga>("SinPedir");
  readonly EstadoCategorias = new Observable<EstadoCarga>("SinPedir");
  readonly EstadoFondos = new Observable<EstadoCarga>("SinPedir");
  readonly EstadoSeminarios = new Observable<EstadoCarga>("SinPedir");
  /** The detail panel: its opening, its lists and its seminar overlays. */
  readonly panel: PanelInfo;
  /** The panel's links as opened, shared and opened outside the app. */
  readonly documentos: Documentos;
  /** The detail panel's links; emptied by the sign-outs. */
  readonly Links: Observable<Link>;
  /** The open seminar's speakers. */
  readonly Expositores: Observable<Expositor>;
  /** The link last opened, empty until the first. */
  readonly PdfSeleccionado: Observable<PdfSeleccionadof>;
  /** The survey questions of the seminar last opened from the seminars list. */
  readonly Preguntas = new Observable<Pregunta>();
  readonly EstadoPreguntas = new Observable<EstadoEncuesta>("cargada");
  /** The firm's offices, listed in `Contactos` of `Global`. */
  readonly oficinas: Oficinas;

  private readonly global: Global;
  private readonly catalogo: CargaCatalogo;
  /** One survey load at a time: a seminar opened after another drops the first one's replies. */
  private readonly encuestas: ScopeSlot;

  constructor(private readonly app: App) {
    this.global = app.Global;
    this.encuestas = new ScopeSlot(() => app.signedIn.current);
    // Opening an item logs it, so the analytics wrapper comes first.
    app.Firebase;
    usarEspanol();
    this.oficinas = new Oficinas(app);
    this.catalogo = new CargaCatalogo(this, {
      global: this.global,
      parse: app.Parse,
      timers: app.platform.timers,
      sesion: () => app.signedIn.current,
      cerrarSesion: () => this.CerrarSesion(),
    });
    this.panel = new PanelInfo(app);
    this.documentos = new Documentos(app);
    this.Links = this.panel.Links;
    this.Expositores = this.panel.Expositores;
    this.PdfSeleccionado = this.documentos.PdfSeleccionado;
  }

  /** The catalogue load of every sign-in: the banner, then the categories and market reports. */
  GetBanner(): Promise<void> {
    return this.catalogo.GetBanner();
  }

  GetInformesDeMercado(): Promise<void> {
    return this.catalogo.GetInformesDeMercado();
  }

  /** Model side of the funds load; the page action guards it with `BuscoFondos`. */
  GetFondos(): Promise<void> {
    return this.catalogo.GetFondos();
  }

  GetSeminarios(): Promise<void> {
    return this.catalogo.GetSeminarios();
  }

  /** After a failed load of the categories or the reports: loads again what failed. */
  ReintentarInformes(): Promise<void> {
    return this.catalogo.ReintentarInformes();
  }

  /** The survey questions of the seminar whose panel opens from the seminars list. */
  GetPreguntasSeminario(args: { data: Seminario }): Promise<void> {
    return cargarPreguntasSeminario({
      scope: this.encuestas.open(),
      parse: this.app.Parse,
      UserId: this.global.UserId.v,
      SeminarioId: args.data.Id,
      Preguntas: this.Preguntas,
      Estado: this.EstadoPreguntas,
    });
  }

  /** Loads the offices unless they are loaded or on their way. */
  GetContactos(): Promise<void> {
    return this.oficinas.GetContactos();
  }

  /** Opens the detail panel for the tapped item. */
  ActivarPanelInfo(args: { data: Item }): void {
    this.panel.ActivarPanelInfo(args);
  }

  /** Shares the link last opened, if any. */
  Compartir(): void {
    this.documentos.Compartir();
  }

  /** Opens the link last opened outside the app, if any. */
  Descargar(): void {
    this.documentos.Descargar();
  }

  /** A tapped category entry: selects it and filters its section; nothing is queried. */
  ApreteCategoria(args: ToqueCategoria): void {
    ApreteCategoria(this, args.data);
  }

  /** The local sign-out: signed out on this device only; the stored session survives. */
  CerrarSesion(): void {
    this.VaciarContenido();
    this.app.User.Notificaciones.clear();
    this.app.platform.timers.after(VUELTA_AL_INICIO_MS, () => {
      this.global.PageControlActive.value = 0;
    });
    this.global.EstoyLogueado.value = false;
    this.global.BuscoNotificaciones = false;
    this.global.BuscoSeminarios = false;
    this.global.BuscoFondos = false;
    this.global.EsAdmin.value = false;
  }

  /** Empties what both sign-outs empty, and disowns every load still under way. */
  private VaciarContenido(): void {
    this.app.signedIn.close();
    for (const estado of [this.EstadoInformes, this.EstadoCategorias, this.EstadoFondos, this.EstadoSeminarios])
      estado.value = "SinPedir";
    this.Links.clear();
    this.CategoriasFondos.clear();
    this.CategoriasSeminarios.clear();
    this.Fondos.clear();
    this.Seminarios.clear();
    this.InformesDeMercado.clear();
    this.CategoriasInformesDeMercado.clear();
  }
}
