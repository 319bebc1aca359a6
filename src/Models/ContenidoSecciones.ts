import { Observable } from "../observable";
import type { Timers } from "../platform/timers";
import { causaDeError, type EstadoCarga, QUE_HACER } from "./content/cargas";
import {
  CargaCatalogo,
  type CategoriaFondos,
  type CategoriaInformesDeMercado,
  type CategoriaSeminarios,
  consultas,
  Fondo,
  InformeDeMercado,
  type Item,
  type ListasCatalogo,
  Seminario,
} from "./content/catalogo";
import { Oficinas } from "./content/contactos";
import type { Documentos, PdfSeleccionadof } from "./content/documentos";
import { Filtros, type ToqueCategoria } from "./content/filtros";
import type { Expositor, Link } from "./content/panel";
import type { PanelInfo } from "./content/panelInfo";
import type { Global } from "./Global";
import type { Parse } from "./Parse";
import type { Pregunta } from "./seminar/encuesta";
import { avisarError } from "./shell/avisos";
import type { AperturaDeItem } from "./shell/direcciones";
import { type Scope, ScopeSlot } from "./shell/scope";

export const VUELTA_AL_INICIO_MS = 2_000;

export interface EntornoContenido {
  readonly global: Global;
  readonly parse: Parse;
  readonly timers: Timers;
  /** The signed-in session: every load of the content belongs to it. */
  readonly sesion: ScopeSlot;
  /** The app's lifetime, which the return to the home section after a sign-out belongs to, whatever session follows. */
  readonly vida: Scope;
  /** The detail panel and its links, whose code comes with their first use. */
  readonly panel: () => Promise<PanelInfo>;
  readonly documentos: () => Promise<Documentos>;
  /** Whether code that could not be fetched is gone from the server, which has a new version. */
  readonly codigoAusente: () => Promise<boolean>;
}

export const Mensajes = {
  PanelNoDisponible: "No pudimos abrir este contenido. Revisa tu conexión e inténtalo de nuevo.",
  ItemNoCargado: "No pudimos abrir este contenido.",
} as const;

/**
 * The content that pages bind to, under the names they use. The logic lives beside it, one module
 * per concern: the catalogue load in `catalogo`, the filters in `filtros`, the detail panel in
 * `panelInfo` and its links in `documentos` (both loaded with the panel's page); this model holds the
 * lists and forwards.
 */
export class ContenidoSecciones implements ListasCatalogo {
  readonly BannerImage = new Observable("");
  readonly TextoBanner = new Observable("");
  readonly CategoriasInformesDeMercado = new Observable<CategoriaInformesDeMercado>();
  readonly CategoriasFondos = new Observable<CategoriaFondos>();
  readonly PaisesFondos = new Observable<CategoriaFondos>();
  readonly CategoriasSeminarios = new Observable<CategoriaSeminarios>();
  readonly InformesDeMercado = new Observable<InformeDeMercado>();
  readonly Fondos = new Observable<Fondo>();
  readonly Seminarios = new Observable<Seminario>();
  readonly MostrarCategoriasFondos = new Observable(false);
  readonly filtros = new Filtros(this.MostrarCategoriasFondos);
  /** Where each load stands, so pages tell "loading", "failed" and "nothing there" apart. */
  readonly EstadoInformes = new Observable<EstadoCarga>("SinPedir");
  readonly EstadoCategorias = new Observable<EstadoCarga>("SinPedir");
  readonly EstadoFondos = new Observable<EstadoCarga>("SinPedir");
  readonly EstadoSeminarios = new Observable<EstadoCarga>("SinPedir");
  /** The detail panel's links; emptied by the sign-outs. */
  readonly Links = new Observable<Link>();
  /** The open seminar's speakers. */
  readonly Expositores = new Observable<Expositor>();
  /** The link last opened, empty until the first. */
  readonly PdfSeleccionado = new Observable<PdfSeleccionadof>();

  /** The survey questions of the seminar last opened from the seminars list. */
  readonly Preguntas = new Observable<Pregunta>();
  readonly EstadoPreguntas = new Observable<EstadoCarga>("SinPedir");
  /** The firm's offices, listed in `Contactos` of `Global`. */
  readonly oficinas: Oficinas;

  private readonly global: Global;
  private readonly catalogo: CargaCatalogo;
  /** One survey load at a time: a seminar opened after another drops the first one's replies. */
  private readonly encuestas: ScopeSlot;

  constructor(private readonly entorno: EntornoContenido) {
    const { global, parse, timers, sesion } = entorno;
    this.global = global;
    this.encuestas = new ScopeSlot(() => sesion.current);
    this.oficinas = new Oficinas(global, parse, entorno.vida);
    this.catalogo = new CargaCatalogo(this, {
      global,
      parse,
      timers,
      sesion: () => sesion.current,
      cerrarSesion: () => this.CerrarSesion(),
    });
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

  /** The survey questions of the seminar whose panel opens, whose code comes with the first seminar opened. */
  async GetPreguntasSeminario(args: { data: Pick<Seminario, "Id"> }): Promise<void> {
    const scope = this.encuestas.open();
    const encuesta = await import("./seminar/encuesta").catch((error: unknown) => {
      console.warn("Survey code failed to load", error);
    });
    // A later opening has taken over meanwhile.
    if (!scope.active) return;
    if (!encuesta) {
      this.EstadoPreguntas.value = "Fallida";
      return;
    }
    return encuesta.cargarPreguntasSeminario({
      scope,
      parse: this.entorno.parse,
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

  /** Opens the detail panel for the tapped item, once the panel's code is there (fetched early). */
  ActivarPanelInfo(args: { data: Item }): Promise<void> {
    return this.conCodigoDelPanel(() => this.entorno.panel().then((panel) => panel.ActivarPanelInfo(args)));
  }

  /**
   * Opens the panel of an item known by its kind and id only (an address, a notification), as a tap on its card:
   * from its list when loaded, else asked for by its id.
   */
  async AbrirItem({ Tipo, Id }: Pick<Item, "Tipo" | "Id">): Promise<AperturaDeItem> {
    const { parse, sesion } = this.entorno;
    const { lista, consulta, build } = this.porTipo(Tipo);
    let item: Item | undefined = lista.items.find((i) => i.Id === Id);
    if (!item) {
      const reply = await sesion.current.find(consulta(parse).equalTo("objectId", Id));
      if (!reply) return "Fallida";
      if (!reply.ok) {
        console.warn("Item load failed", reply.error);
        avisarError(this.global, `${Mensajes.ItemNoCargado} ${QUE_HACER[causaDeError(reply.error)]}`);
        return "Fallida";
      }
      const registro = reply.value[0];
      if (!registro) return "NoExiste";
      item = build(registro);
    }
    await this.ActivarPanelInfo({ data: item });
    if (item.Tipo === "Seminario") void this.GetPreguntasSeminario({ data: item });
    return "Abierto";
  }

  private porTipo(Tipo: Item["Tipo"]) {
    switch (Tipo) {
      case "InformeDeMercado":
        return { lista: this.InformesDeMercado, consulta: consultas.informes, build: InformeDeMercado };
      case "Fondo":
        return { lista: this.Fondos, consulta: consultas.fondos, build: Fondo };
      default:
        return { lista: this.Seminarios, consulta: consultas.seminarios, build: Seminario };
    }
  }

  /** Shares the link last opened, if any. */
  Compartir(): Promise<void> {
    return this.conDocumentos((d) => d.Compartir());
  }

  /** Opens the link last opened outside the app, if any. */
  Descargar(): Promise<void> {
    return this.conDocumentos((d) => d.Descargar());
  }

  /** The in-app web view closes at once; a page it was still waiting for no longer holds the indicator up. */
  CerrarWebView(): Promise<void> {
    this.global.TriggerWebView.value = false;
    return this.conDocumentos((d) => d.visor.cerrada());
  }

  /** The in-app web view's page has loaded. */
  onPageLoaded(): Promise<void> {
    return this.conDocumentos((d) => d.visor.onPageLoaded());
  }

  private conDocumentos(accion: (documentos: Documentos) => void): Promise<void> {
    return this.conCodigoDelPanel(() => this.entorno.documentos().then(accion));
  }

  /**
   * Code that cannot be fetched says so, once per tap: out of reach, as a failure to try again; gone from the server,
   * as the new version that replaced it, which the new-version notice offers to load.
   */
  private async conCodigoDelPanel(accion: () => Promise<void>): Promise<void> {
    try {
      await accion();
    } catch (error) {
      console.warn("Panel code failed to load", error);
      if (await this.entorno.codigoAusente()) this.global.NuevaVersionTrigger.value = true;
      else avisarError(this.global, Mensajes.PanelNoDisponible);
    }
  }

  /** A tapped category entry: selects it and filters its section; nothing is queried. */
  ApreteCategoria(args: ToqueCategoria): void {
    this.filtros.ApreteCategoria(args.data);
  }

  /** The local sign-out: signed out on this device only; the stored session survives. */
  CerrarSesion(): void {
    this.VaciarContenido();
    this.entorno.vida.after(this.entorno.timers, VUELTA_AL_INICIO_MS, () => {
      this.global.PageControlActive.value = 0;
    });
    this.global.EstoyLogueado.value = false;
    this.global.EsAdmin.value = false;
  }

  /** Empties what both sign-outs empty; ending the session ends every load still under way and its marks. */
  private VaciarContenido(): void {
    this.entorno.sesion.close();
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
