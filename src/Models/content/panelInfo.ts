import type { ParseRecord } from "../../backend/types";
import { Observable } from "../../observable";
import { type Firebase, TipoEvento } from "../Firebase";
import type { Global } from "../Global";
import type { Parse } from "../Parse";
import { indicarCarga } from "../shell/cargando";
import { type Scope, ScopeSlot } from "../shell/scope";
import { anotarResultado, cargarConEstado, type EstadoCarga } from "./cargas";
import type { Item } from "./catalogo";
import type { RegistrarEvento } from "./eventos";
import { Descripcion, Expositor, Link } from "./panel";

/** A paragraph record's text with its style: only the leading marker goes, further asterisks stay. */
export function parrafoDeRegistro(texto: string): Descripcion {
  if (texto.startsWith("**")) return Descripcion(texto.slice(2), "3");
  if (texto.startsWith("*")) return Descripcion(texto.slice(1), "2");
  return Descripcion(texto, "1");
}

/** The lines of an item's body, split at each line feed (with or without its carriage return); empty lines go. */
export function SepararParrafos(Cuerpo: string): Descripcion[] {
  return Cuerpo.split(/\r?\n/)
    .filter((linea) => linea !== "")
    .map((linea) => Descripcion(linea, false));
}

const EVENTO_DE_APERTURA: Record<Item["Tipo"], string> = {
  Seminario: "Abrir Seminario",
  Fondo: "Abrir Fondo",
  InformeDeMercado: "Abrir Informe de Mercado",
};

/** The pointer field by which paragraphs and links name an item of this kind; other kinds are seminars. */
function punteroDelItem(parse: Parse, Id: string, Tipo: string): { campo: string; puntero: ParseRecord } {
  switch (Tipo) {
    case "InformeDeMercado":
      return { campo: "InformeDeMercado", puntero: parse.InformesDeMercadoParse.pointer(Id) };
    case "Fondo":
      return { campo: "fondo", puntero: parse.FondosParse.pointer(Id) };
    default:
      return { campo: "Seminario", puntero: parse.SeminarioParse.pointer(Id) };
  }
}

export interface EntornoPanel {
  readonly global: Global;
  readonly parse: Parse;
  readonly firebase: Firebase;
  readonly registrarEvento: RegistrarEvento;
  /** The signed-in session, inside which each opening has its own scope. */
  readonly sesion: ScopeSlot;
  /** The content model's lists, which the sign-outs empty. */
  readonly Links: Observable<Link>;
  readonly Expositores: Observable<Expositor>;
}

/**
 * The detail panel: its opening, its lists and its seminar overlays. Each opening has a scope of its own
 * inside the session, so the replies of an item opened before it, or of a session that has ended, are dropped.
 */
export class PanelInfo {
  /** The content model's lists, which the sign-outs empty. */
  readonly Links: Observable<Link>;
  readonly Expositores: Observable<Expositor>;
  /** Where each list of the panel stands, so a failed load is never shown as an empty list. */
  readonly EstadoParrafos = new Observable<EstadoCarga>("SinPedir");
  readonly EstadoLinks = new Observable<EstadoCarga>("SinPedir");
  readonly EstadoExpositores = new Observable<EstadoCarga>("SinPedir");
  private readonly aperturas: ScopeSlot;
  /** The item of the latest opening, for loading again what failed. */
  private abierto: Item | undefined;

  constructor(private readonly entorno: EntornoPanel) {
    this.aperturas = new ScopeSlot(() => entorno.sesion.current);
    this.Links = entorno.Links;
    this.Expositores = entorno.Expositores;
  }

  ActivarPanelInfo({ data: item }: { data: Item }): void {
    const global = this.entorno.global;
    const apertura = this.aperturas.open();
    this.abierto = item;
    indicarCarga(global, true);
    this.GetLinks(item.Id, item.Tipo, apertura);
    global.ItemAbierto.value = { Tipo: item.Tipo, Id: item.Id };
    if (item.Tipo === "Seminario") global.SeminarioAbierto.value = item;
    global.TriggerPanelInfo.value = true;
    global.TituloSeleccionado.value = item.Titulo;
    global.Titulo2Seleccionado.value = item.Tipo === "InformeDeMercado" ? "" : item.Titulo2;
    global.FechaSeleccionado.value = `${item.Dia} ${item.Mes}`;
    global.ImagenSeleccionado.value = item.UrlImagen;
    global.DescripcionSeleccionado.clear();
    this.entorno.firebase.EventFirebase(
      EVENTO_DE_APERTURA[item.Tipo],
      item.Titulo,
      "",
      global.Version,
      TipoEvento.SeleccionarContenido,
    );
    if (item.Tipo === "Seminario") global.SeminarioActivo.value = item.Id;
    global.TipoSeminario.value = item.Tipo === "Seminario";
    void this.GetParrafos(item, apertura);
  }

  /** The item's links and, for a seminar, its speakers; a failed load leaves its list empty. */
  GetLinks(Id: string, Tipo: string, apertura: Scope): void {
    this.Links.clear();
    this.Expositores.clear();
    if (punteroDelItem(this.entorno.parse, Id, Tipo).campo === "Seminario") void this.cargarExpositores(Id, apertura);
    else this.EstadoExpositores.value = "SinPedir";
    void this.cargarLinks(Id, Tipo, apertura);
  }

  /** Loads again, in the same opening, each of the panel's lists whose load failed. */
  ReintentarListas(): void {
    const item = this.abierto;
    const apertura = this.aperturas.current;
    if (!item || !apertura.active) return;
    if (this.EstadoLinks.v === "Fallida") void this.cargarLinks(item.Id, item.Tipo, apertura);
    if (this.EstadoExpositores.v === "Fallida") void this.cargarExpositores(item.Id, apertura);
    if (this.EstadoParrafos.v === "Fallida") {
      this.entorno.global.DescripcionSeleccionado.clear();
      void this.GetParrafos(item, apertura);
    }
  }

  private cargarLinks(Id: string, Tipo: string, apertura: Scope) {
    const { campo, puntero } = punteroDelItem(this.entorno.parse, Id, Tipo);
    const query = this.entorno.parse.LinksParse.query().equalTo(campo, puntero);
    return cargarConEstado({ scope: apertura, query, into: this.Links, build: Link }, this.EstadoLinks);
  }

  private cargarExpositores(Id: string, apertura: Scope) {
    const { ExpositoresParse, SeminarioParse } = this.entorno.parse;
    const query = ExpositoresParse.query().equalTo("Seminario", SeminarioParse.pointer(Id));
    return cargarConEstado(
      { scope: apertura, query, into: this.Expositores, build: Expositor },
      this.EstadoExpositores,
    );
  }

  /** The open seminar's speaker of id `Id`, once its speakers' load has ended; none when it is not among them. */
  ExpositorCargado(Id: string): Promise<Expositor | undefined> {
    return new Promise((resolve) => {
      let dejar: (() => void) | undefined;
      dejar = this.EstadoExpositores.subscribe((estado) => {
        if (estado === "Cargando") return;
        queueMicrotask(() => dejar?.());
        resolve(this.Expositores.items.find((e) => e.Id === Id));
      });
    });
  }

  AbrirProgramacion(): void {
    this.entorno.registrarEvento("Abrir programación seminario");
    this.entorno.global.ProgramaSeminarioTrigger.value = true;
  }

  AbrirExpositores(): void {
    this.entorno.registrarEvento("Abrir expositores seminario");
    this.entorno.global.ExpositoresSeminarioTrigger.value = true;
  }

  AbrirPresentaciones(): void {
    this.entorno.registrarEvento("Abrir presentaciones seminario");
    this.entorno.global.PresentacionesSeminarioTrigger.value = true;
  }

  /**
   * The paragraph records, else the lines of the body. A failed query falls back to the body too, and
   * the loading indicator comes down either way; an opening that ends first lowers it as it goes.
   */
  private async GetParrafos(item: Item, apertura: Scope): Promise<void> {
    const global = this.entorno.global;
    const { campo, puntero } = punteroDelItem(this.entorno.parse, item.Id, item.Tipo);
    this.EstadoParrafos.value = "Cargando";
    let pendiente = true;
    apertura.onEnd(() => {
      if (pendiente) indicarCarga(global, false);
    });
    const reply = await apertura.find(
      this.entorno.parse.DescripcionsParse.query().equalTo(campo, puntero).ascending("Orden"),
    );
    pendiente = false;
    if (!reply) return;
    if (reply.ok && reply.value.length > 0) {
      global.DescripcionSeleccionadoEsArray.value = true;
      for (const r of reply.value) {
        const parrafo = parrafoDeRegistro(r.text("Descripcion") ?? "");
        if (parrafo.Texto !== "") global.DescripcionSeleccionado.add(parrafo);
      }
    } else {
      if (!reply.ok) console.warn("Paragraph load failed", reply.error);
      for (const parrafo of SepararParrafos(item.Descripcion)) global.DescripcionSeleccionado.add(parrafo);
      global.DescripcionSeleccionadoEsArray.value = false;
    }
    anotarResultado(this.EstadoParrafos, reply);
    indicarCarga(global, false);
  }
}
