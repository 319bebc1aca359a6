import type { ParseRecord } from "../../backend/types";
import { computed, type Observable, type Readable } from "../../observable";
import type { Timers } from "../../platform/timers";
import type { Global } from "../Global";
import type { Parse } from "../Parse";
import { indicarCarga } from "../shell/cargando";
import { fechaCorta } from "../shell/fechas";
import type { Scope } from "../shell/scope";
import { anotarResultado, cargarConEstado, type EstadoCarga } from "./cargas";
import type { FiltroDeItems, Filtros } from "./filtros";

export const BANNER_TIMEOUT_MS = 20_000;

export interface CategoriaInformesDeMercado {
  readonly Tipo: "1";
  readonly Id: string;
  readonly Nombre: string;
  readonly Seleccionado: Readable<boolean>;
}

export interface CategoriaFondos {
  readonly Tipo: "2" | "2b";
  readonly Id: string;
  readonly Nombre: string;
  readonly Seleccionado: Readable<boolean>;
  readonly SubPais: string;
  readonly Mostrar: Readable<boolean>;
}

export interface CategoriaSeminarios {
  readonly Tipo: "3";
  readonly Id: string;
  readonly Nombre: string;
  readonly Seleccionado: Readable<boolean>;
}

interface ItemBase {
  readonly Id: string;
  readonly Titulo: string;
  readonly Dia: string;
  readonly Mes: string;
  /** Whether the section's filters let it show. */
  readonly Mostrar: Readable<boolean>;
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
  /** "FechaSeminario" itself, its start, for its status and calendar event; undefined when the record has none. */
  readonly FechaSeminario: Date | undefined;
  /** Its end: "Duracion" minutes after the start, an hour when the record gives none. */
  readonly FinSeminario: Date | undefined;
}

export type Item = InformeDeMercado | Fondo | Seminario;

/** The entry of each category list that shows every item; it is selected from the start. */
export const TODOS = "Todos";

/**
 * Fields every item takes from its record; the date is the caller's, as kinds differ in it. `Mostrar` follows
 * `filtro`, given the item's category and country.
 */
function camposComunes(r: ParseRecord, fecha: Date | undefined, filtro: FiltroDeItems, Pais?: string): ItemBase {
  const categoria = r.pointer("Categoria");
  const { Dia, Mes } = fecha ? fechaCorta(fecha) : { Dia: "", Mes: "" };
  const filtrable = { Categoria: categoria?.id ?? "", Pais };
  return {
    Id: r.id ?? "",
    Titulo: r.text("Titulo") ?? "",
    Dia,
    Mes,
    Mostrar: computed(() => filtro(filtrable)),
    Categoria: filtrable.Categoria,
    NombreCategoria: categoria?.text("Nombre") ?? "",
    UrlImagen: r.fileUrl("Imagen") ?? "",
    Descripcion: r.text("Cuerpo") ?? "",
  };
}

/** An item that every filter lets show, for lists without any. */
const sinFiltro: FiltroDeItems = () => true;

export function InformeDeMercado(r: ParseRecord, filtro = sinFiltro): InformeDeMercado {
  return { ...camposComunes(r, r.updatedAt, filtro), Tipo: "InformeDeMercado" };
}

export function Fondo(r: ParseRecord, filtro = sinFiltro): Fondo {
  const Pais = r.pointer("Pais")?.id;
  return { ...camposComunes(r, r.updatedAt, filtro, Pais), Tipo: "Fondo", Titulo2: r.text("Titulo2") ?? "", Pais };
}

export function Seminario(r: ParseRecord, filtro = sinFiltro): Seminario {
  const fecha = r.date("FechaSeminario");
  return {
    ...camposComunes(r, fecha, filtro),
    Tipo: "Seminario",
    Titulo2: r.text("Titulo2") ?? "",
    FechaSeminario: fecha,
    FinSeminario: fecha && finDeSeminario(fecha, numero(r.get("Duracion"))),
  };
}

const numero = (valor: unknown): number | undefined => (typeof valor === "number" ? valor : undefined);

/** A seminar whose record gives no length lasts an hour. */
export const DURACION_MINUTOS = 60;

/** When a seminar of `duracion` minutes (an hour when it has none) ends. */
export function finDeSeminario(inicio: Date, duracion: number | undefined): Date {
  const minutos = duracion !== undefined && duracion > 0 ? duracion : DURACION_MINUTOS;
  return new Date(inicio.getTime() + minutos * 60_000);
}

/** A market-report or seminar category entry, selected as `filtros` say. */
export function categoriaSimple<T extends "1" | "3">(Tipo: T, Id: string, Nombre: string, filtros: Filtros) {
  return { Tipo, Id, Nombre, Seleccionado: filtros.seleccionado(Tipo, Id) };
}

/** A fund category or country entry, selected and shown as `filtros` say. */
export function categoriaFondos(
  Tipo: "2" | "2b",
  Id: string,
  Nombre: string,
  SubPais: string,
  filtros: Filtros,
): CategoriaFondos {
  return {
    Tipo,
    Id,
    Nombre,
    Seleccionado: filtros.seleccionado(Tipo, Id),
    SubPais,
    Mostrar: filtros.mostrado(Tipo, Nombre, SubPais),
  };
}

/** The queries of the item lists, in their order, for their first load and for a refresh alike. */
export const consultas = {
  informes: (parse: Parse) => parse.InformesDeMercadoParse.query().descending("createdAt").include("Categoria"),
  fondos: (parse: Parse) => parse.FondosParse.query().include("Categoria").descending("createdAt"),
  seminarios: (parse: Parse) => parse.SeminarioParse.query().ascending("FechaSeminario").include("Categoria"),
};

/** How each item list's records become its items, shown as that section's filters say: for a load and a refresh alike. */
export function constructores(filtros: Filtros) {
  return {
    informes: (r: ParseRecord) => InformeDeMercado(r, filtros.informe),
    fondos: (r: ParseRecord) => Fondo(r, filtros.fondo),
    seminarios: (r: ParseRecord) => Seminario(r, filtros.seminario),
  };
}

/** The catalogue's lists: four of category entries and three of items. */
export interface ListasDelCatalogo {
  readonly CategoriasInformesDeMercado: Observable<CategoriaInformesDeMercado>;
  readonly CategoriasFondos: Observable<CategoriaFondos>;
  readonly PaisesFondos: Observable<CategoriaFondos>;
  readonly CategoriasSeminarios: Observable<CategoriaSeminarios>;
  readonly InformesDeMercado: Observable<InformeDeMercado>;
  readonly Fondos: Observable<Fondo>;
  readonly Seminarios: Observable<Seminario>;
}

/** The lists and values that the catalogue load fills. */
export interface ListasCatalogo extends ListasDelCatalogo {
  /** Which entry of each category row is selected; a load of the categories starts them anew. */
  readonly filtros: Filtros;
  readonly BannerImage: Observable<string>;
  readonly TextoBanner: Observable<string>;
  /** Where each load stands, so pages tell "loading", "failed" and "nothing there" apart. */
  readonly EstadoInformes: Observable<EstadoCarga>;
  readonly EstadoCategorias: Observable<EstadoCarga>;
  readonly EstadoFondos: Observable<EstadoCarga>;
  readonly EstadoSeminarios: Observable<EstadoCarga>;
}

export interface EntornoCatalogo {
  readonly global: Global;
  readonly parse: Parse;
  readonly timers: Timers;
  /** The signed-in session whose loads these are. */
  readonly sesion: () => Scope;
  /** The local sign-out, for when the server is lost. */
  readonly cerrarSesion: () => void;
}

/** The catalogue load: the banner, then the categories and reports; funds and seminars when asked. */
export class CargaCatalogo {
  constructor(
    private readonly listas: ListasCatalogo,
    private readonly entorno: EntornoCatalogo,
  ) {}

  async GetBanner(): Promise<void> {
    const { global, parse, timers, sesion: actual, cerrarSesion } = this.entorno;
    const sesion = actual();
    const servidorPerdido = () => {
      cerrarSesion();
      indicarCarga(global, false);
      // The session is kept: the signed-out pages say why they show, and try again.
      global.SinConexion.value = true;
    };
    // A session that ends first takes its time-out with it: it must not sign out the next one.
    const timeout = sesion.after(timers, BANNER_TIMEOUT_MS, servidorPerdido);
    indicarCarga(global, true);
    // The home page shows the reports' placeholders from the start: they come right after the banner.
    this.listas.EstadoInformes.value = "Cargando";
    const reply = await sesion.find(parse.BannerParse.query());
    timers.cancel(timeout);
    if (!reply) return;
    if (!reply.ok) {
      console.warn("Banner load failed", reply.error);
      return servidorPerdido();
    }
    indicarCarga(global, false);
    const imagen = reply.value[0]?.fileUrl("Imagen");
    if (imagen) {
      this.listas.BannerImage.value = imagen;
      this.listas.TextoBanner.value = reply.value[0]?.text("Titulo") ?? "";
    }
    // A missing or picture-less banner still leaves the rest of the catalogue to browse.
    await this.GetInformesDeMercado();
  }

  /** The four category lists and the market reports, loaded side by side. */
  async GetInformesDeMercado(): Promise<void> {
    await Promise.all([this.cargarCategorias(), this.cargarInformes()]);
  }

  /** Loads again whichever part of the categories and reports load failed; nothing that arrived twice. */
  async ReintentarInformes(): Promise<void> {
    const { EstadoCategorias, EstadoInformes } = this.listas;
    await Promise.all([
      EstadoCategorias.v === "Fallida" && this.cargarCategorias(),
      EstadoInformes.v === "Fallida" && this.cargarInformes(),
    ]);
  }

  private async cargarCategorias(): Promise<void> {
    const { parse, sesion } = this.entorno;
    const l = this.listas;
    for (const lista of [l.CategoriasInformesDeMercado, l.CategoriasFondos, l.CategoriasSeminarios, l.PaisesFondos])
      lista.clear();
    l.filtros.reiniciar();
    const scope = sesion();
    l.EstadoCategorias.value = "Cargando";
    const reply = await scope.find(parse.CategoriasParse.query().ascending("Nombre").include("SubPais"));
    if (!reply) return;
    if (reply.ok) llenarCategorias(l, reply.value);
    else console.warn("Category load failed", reply.error);
    anotarResultado(l.EstadoCategorias, reply);
  }

  private async cargarInformes(): Promise<void> {
    const { parse, sesion } = this.entorno;
    await cargarConEstado(
      {
        scope: sesion(),
        query: consultas.informes(parse),
        into: this.listas.InformesDeMercado,
        build: constructores(this.listas.filtros).informes,
      },
      this.listas.EstadoInformes,
    );
  }

  async GetFondos(): Promise<void> {
    const { global, parse, sesion } = this.entorno;
    await cargarConEstado(
      {
        scope: sesion(),
        query: consultas.fondos(parse),
        into: this.listas.Fondos,
        build: constructores(this.listas.filtros).fondos,
        indicator: global,
      },
      this.listas.EstadoFondos,
    );
  }

  async GetSeminarios(): Promise<void> {
    const { global, parse, sesion } = this.entorno;
    await cargarConEstado(
      {
        scope: sesion(),
        query: consultas.seminarios(parse),
        into: this.listas.Seminarios,
        build: constructores(this.listas.filtros).seminarios,
        indicator: global,
      },
      this.listas.EstadoSeminarios,
    );
  }
}

/** Each category list starts with its "Todos" entry, then the records of its type in the reply's order. */
function llenarCategorias(l: ListasCatalogo, records: readonly ParseRecord[]): void {
  const { filtros } = l;
  l.CategoriasInformesDeMercado.add(categoriaSimple("1", TODOS, TODOS, filtros));
  l.CategoriasFondos.add(categoriaFondos("2", TODOS, TODOS, TODOS, filtros));
  l.PaisesFondos.add(categoriaFondos("2b", TODOS, TODOS, TODOS, filtros));
  l.CategoriasSeminarios.add(categoriaSimple("3", TODOS, TODOS, filtros));
  for (const r of records) {
    const id = r.id ?? "";
    const nombre = r.text("Nombre") ?? "";
    const pais = r.pointer("SubPais")?.text("Nombre") ?? "";
    switch (r.text("Tipo")) {
      case "Informes de mercado":
        l.CategoriasInformesDeMercado.add(categoriaSimple("1", id, nombre, filtros));
        break;
      case "Fondos":
        l.CategoriasFondos.add(categoriaFondos("2", id, nombre, pais, filtros));
        break;
      case "Paises Fondos":
        l.PaisesFondos.add(categoriaFondos("2b", id, nombre, pais, filtros));
        break;
      default:
        l.CategoriasSeminarios.add(categoriaSimple("3", id, nombre, filtros));
    }
  }
}
