import type { App } from "../app";
import type { ParseRecord, Result } from "../backend/types";
import { Observable } from "../observable";
import type { TimerHandle } from "../platform/timers";
import type { Pregunta } from "./encuesta";
import { fechaCorta, usarEspanol } from "./fechas";
import { ApreteCategoria, type ToqueCategoria } from "./filtros";
import type { Global } from "./Global";
import type { Parse } from "./Parse";
import type { Expositor, Link } from "./panel";

export const BANNER_TIMEOUT_MS = 20_000;
export const VUELTA_AL_INICIO_MS = 2_000;

export interface CategoriaInformesDeMercado {
  readonly Tipo: "1";
  readonly Id: string;
  readonly Nombre: string;
  readonly Seleccionado: Observable<boolean>;
}

export interface CategoriaFondos {
  readonly Tipo: "2" | "2b";
  readonly Id: string;
  readonly Nombre: string;
  readonly Seleccionado: Observable<boolean>;
  readonly SubPais: string;
  readonly Mostrar: Observable<boolean>;
}

export interface CategoriaSeminarios {
  readonly Tipo: "3";
  readonly Id: string;
  readonly Nombre: string;
  readonly Seleccionado: Observable<boolean>;
}

interface ItemBase {
  readonly Id: string;
  readonly Titulo: string;
  readonly Dia: string;
  readonly Mes: string;
  readonly Mostrar: Observable<boolean>;
  readonly Categoria: string;
  readonly NombreCategoria: string;
  readonly UrlImagen: string;
  readonly Descripcion: string;
}

export interface InformeDeMercado extends ItemBase {
  readonly Tipo: "InformeDeMercado";
}

export interface Fondo extends ItemBase {
  readonly Tipo: "Fondo";
  readonly Titulo2: string;
  /** Object id of the fund's country, or undefined when it has none. */
  readonly Pais: string | undefined;
}

export interface Seminario extends ItemBase {
  readonly Tipo: "Seminario";
  readonly Titulo2: string;
}

export type Item = InformeDeMercado | Fondo | Seminario;

const TODOS = "Todos";

/** Fields every item takes from its record; the date is the caller's, as kinds differ in it. */
function camposComunes(r: ParseRecord, fecha: Date | undefined, enUtc: boolean): ItemBase {
  const categoria = r.pointer("Categoria");
  const { Dia, Mes } = fecha ? fechaCorta(fecha, enUtc) : { Dia: "", Mes: "" };
  return {
    Id: r.id ?? "",
    Titulo: r.text("Titulo") ?? "",
    Dia,
    Mes,
    Mostrar: new Observable(true),
    Categoria: categoria?.id ?? "",
    NombreCategoria: categoria?.text("Nombre") ?? "",
    UrlImagen: r.fileUrl("Imagen") ?? "",
    Descripcion: r.text("Cuerpo") ?? "",
  };
}

export function InformeDeMercado(r: ParseRecord): InformeDeMercado {
  return { ...camposComunes(r, r.updatedAt, false), Tipo: "InformeDeMercado" };
}

export function Fondo(r: ParseRecord): Fondo {
  return {
    ...camposComunes(r, r.updatedAt, false),
    Tipo: "Fondo",
    Titulo2: r.text("Titulo2") ?? "",
    Pais: r.pointer("Pais")?.id,
  };
}

export function Seminario(r: ParseRecord): Seminario {
  return {
    ...camposComunes(r, r.date("FechaSeminario"), true),
    Tipo: "Seminario",
    Titulo2: r.text("Titulo2") ?? "",
  };
}

export function categoriaSimple<T extends "1" | "3">(Tipo: T, Id: string, Nombre: string) {
  return { Tipo, Id, Nombre, Seleccionado: new Observable(Id === TODOS) };
}

export function categoriaFondos(Tipo: "2" | "2b", Id: string, Nombre: string, SubPais: string): CategoriaFondos {
  return { Tipo, Id, Nombre, Seleccionado: new Observable(Id === TODOS), SubPais, Mostrar: new Observable(true) };
}

/** The catalogue: banner, item lists and category lists, loaded once per sign-in. */
export class ContenidoSecciones {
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
  /** Requested and not yet answered, so pages can tell "loading" from "empty". */
  readonly CargandoInformes = new Observable(false);
  readonly CargandoFondos = new Observable(false);
  readonly CargandoSeminarios = new Observable(false);
  /** The detail panel's links; emptied by the sign-outs. */
  readonly Links = new Observable<Link>();
  /** The open seminar's speakers. */
  readonly Expositores = new Observable<Expositor>();
  /** The survey questions of the seminar last opened from the seminars list. */
  readonly Preguntas = new Observable<Pregunta>();

  private readonly global: Global;
  private readonly parse: Parse;

  constructor(private readonly app: App) {
    this.global = app.Global;
    this.parse = app.Parse;
    // Opening an item logs it, so the analytics wrapper comes first.
    app.Firebase;
    usarEspanol();
  }

  /** The catalogue load: the banner, then the categories and market reports. */
  async GetBanner(): Promise<void> {
    const { timers } = this.app.platform;
    const sesion = this.app.signedIn.current;
    const servidorPerdido = () => {
      this.CerrarSesion();
      this.global.ActivarLoading.value = false;
    };
    let timeout: TimerHandle | null = timers.after(BANNER_TIMEOUT_MS, () => {
      timeout = null;
      servidorPerdido();
    });
    // A session that ends first takes its time-out with it: it must not sign out the next one.
    sesion.onEnd(() => {
      if (timeout) timers.cancel(timeout);
    });
    this.global.ActivarLoading.value = true;
    this.CargandoInformes.value = true;
    const reply = await sesion.reply(this.parse.BannerParse.query().find());
    if (timeout) timers.cancel(timeout);
    if (!reply) return;
    if (!reply.ok) {
      console.warn("Banner load failed", reply.error);
      return servidorPerdido();
    }
    this.global.ActivarLoading.value = false;
    const imagen = reply.value[0]?.fileUrl("Imagen");
    if (imagen) {
      this.BannerImage.value = imagen;
      this.TextoBanner.value = reply.value[0]?.text("Titulo") ?? "";
    }
    // A missing or picture-less banner still leaves the rest of the catalogue to browse.
    await this.GetInformesDeMercado();
  }

  /** The four category lists and the market reports, loaded side by side. */
  async GetInformesDeMercado(): Promise<void> {
    this.CategoriasInformesDeMercado.clear();
    this.CategoriasFondos.clear();
    this.CategoriasSeminarios.clear();
    this.PaisesFondos.clear();
    const categorias = this.parse.CategoriasParse.query().ascending("Nombre").include("SubPais").find();
    const informes = this.parse.InformesDeMercadoParse.query().descending("createdAt").include("Categoria").find();
    await Promise.all([
      this.cuandoLlegue(categorias, null, (records) => this.llenarCategorias(records)),
      this.cuandoLlegue(informes, this.CargandoInformes, (records) => {
        for (const r of records) this.InformesDeMercado.add(InformeDeMercado(r));
      }),
    ]);
  }

  /** Model side of the funds load; the page action guards it with `BuscoFondos`. */
  async GetFondos(): Promise<void> {
    this.global.BuscoFondos = true;
    this.global.ActivarLoading.value = true;
    const fondos = this.parse.FondosParse.query().include("Categoria").descending("createdAt").find();
    await this.cuandoLlegue(fondos, this.CargandoFondos, (records) => {
      for (const r of records) this.Fondos.add(Fondo(r));
    });
    this.global.ActivarLoading.value = false;
  }

  async GetSeminarios(): Promise<void> {
    this.global.ActivarLoading.value = true;
    const seminarios = this.parse.SeminarioParse.query().ascending("FechaSeminario").include("Categoria").find();
    await this.cuandoLlegue(seminarios, this.CargandoSeminarios, (records) => {
      for (const r of records) this.Seminarios.add(Seminario(r));
    });
    this.global.ActivarLoading.value = false;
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
    for (const cargando of [this.CargandoInformes, this.CargandoFondos, this.CargandoSeminarios])
      cargando.value = false;
    this.Links.clear();
    this.CategoriasFondos.clear();
    this.CategoriasSeminarios.clear();
    this.Fondos.clear();
    this.Seminarios.clear();
    this.InformesDeMercado.clear();
    this.CategoriasInformesDeMercado.clear();
  }

  /** Applies a reply only while the session that asked for it lasts; failures are dropped. */
  private async cuandoLlegue(
    pending: Promise<Result<ParseRecord[]>>,
    cargando: Observable<boolean> | null,
    apply: (records: ParseRecord[]) => void,
  ) {
    if (cargando) cargando.value = true;
    const reply = await this.app.signedIn.current.reply(pending);
    if (!reply) return;
    if (cargando) cargando.value = false;
    if (reply.ok) apply(reply.value);
    else console.warn("Catalogue load failed", reply.error);
  }

  private llenarCategorias(records: ParseRecord[]): void {
    this.CategoriasInformesDeMercado.add(categoriaSimple("1", TODOS, TODOS));
    this.CategoriasFondos.add(categoriaFondos("2", TODOS, TODOS, TODOS));
    this.PaisesFondos.add(categoriaFondos("2b", TODOS, TODOS, TODOS));
    this.CategoriasSeminarios.add(categoriaSimple("3", TODOS, TODOS));
    for (const r of records) {
      const id = r.id ?? "";
      const nombre = r.text("Nombre") ?? "";
      const pais = r.pointer("SubPais")?.text("Nombre") ?? "";
      switch (r.text("Tipo")) {
        case "Informes de mercado":
          this.CategoriasInformesDeMercado.add(categoriaSimple("1", id, nombre));
          break;
        case "Fondos":
          this.CategoriasFondos.add(categoriaFondos("2", id, nombre, pais));
          break;
        case "Paises Fondos":
          this.PaisesFondos.add(categoriaFondos("2b", id, nombre, pais));
          break;
        default:
          this.CategoriasSeminarios.add(categoriaSimple("3", id, nombre));
      }
    }
  }
}
