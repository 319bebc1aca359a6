import MiniSearch, { type SearchResult } from "minisearch";
import { Observable } from "../../observable";
import type { Item, ListasDelCatalogo } from "./catalogo";
import type { Descripcion } from "./panel";

/** A piece of a shown text, marked when it is one of the words the query matched. */
export interface Trozo {
  readonly texto: string;
  readonly marcado: boolean;
}

/** One item found, with its texts cut into marked and plain pieces. */
export interface Resultado {
  readonly item: Item;
  readonly titulo: readonly Trozo[];
  /** The subtitle or, for a report, its category. */
  readonly detalle: readonly Trozo[];
  /** A few words of the body around the first match, when the match is there only. */
  readonly extracto: readonly Trozo[];
}

/** The results of one kind, under its heading. */
export interface GrupoResultados {
  readonly Tipo: Item["Tipo"];
  readonly titulo: string;
  readonly resultados: readonly Resultado[];
}

export interface EntornoBusqueda extends Pick<ListasDelCatalogo, "InformesDeMercado" | "Fondos" | "Seminarios"> {
  /** The paragraphs of the panel last opened, and that panel's title, to add to its item once they are loaded. */
  readonly DescripcionSeleccionado: Observable<Descripcion>;
  readonly TituloSeleccionado: Observable<string>;
}

const GRUPOS: readonly { Tipo: Item["Tipo"]; titulo: string }[] = [
  { Tipo: "InformeDeMercado", titulo: "Informes de mercado" },
  { Tipo: "Fondo", titulo: "Fondos" },
  { Tipo: "Seminario", titulo: "Seminarios" },
];

/** Case and accents folded, so "inflacion" finds "Inflación". */
export function plegar(texto: string): string {
  return texto.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** Words as the index cuts them: runs of letters and digits. */
const PALABRA = /[\p{L}\p{N}]+/gu;

/** Cuts `texto` into pieces, marking each word whose folded form is one of `terminos`. */
export function trozos(texto: string, terminos: ReadonlySet<string>): Trozo[] {
  const piezas: Trozo[] = [];
  let desde = 0;
  for (const m of texto.matchAll(PALABRA)) {
    if (!terminos.has(plegar(m[0]))) continue;
    if (m.index > desde) piezas.push({ texto: texto.slice(desde, m.index), marcado: false });
    piezas.push({ texto: m[0], marcado: true });
    desde = m.index + m[0].length;
  }
  if (desde < texto.length) piezas.push({ texto: texto.slice(desde), marcado: false });
  return piezas;
}

const CONTEXTO = 60;

/** Some words either side of the first marked word of a long text, cut at word boundaries. */
function extracto(texto: string, terminos: ReadonlySet<string>): Trozo[] {
  const primera = [...texto.matchAll(PALABRA)].find((m) => terminos.has(plegar(m[0])));
  if (!primera) return [];
  const inicio = Math.max(0, texto.lastIndexOf(" ", Math.max(0, primera.index - CONTEXTO)) + 1);
  const corte = texto.indexOf(" ", primera.index + primera[0].length + CONTEXTO);
  const fin = corte < 0 ? texto.length : corte;
  const piezas = trozos(texto.slice(inicio, fin), terminos);
  return [
    ...(inicio > 0 ? [{ texto: "… ", marcado: false }] : []),
    ...piezas,
    ...(fin < texto.length ? [{ texto: " …", marcado: false }] : []),
  ];
}

interface Documento {
  readonly id: string;
  readonly Titulo: string;
  readonly Titulo2: string;
  readonly NombreCategoria: string;
  readonly Texto: string;
}

const clave = (item: Item) => `${item.Tipo}:${item.Id}`;
const subtitulo = (item: Item) => (item.Tipo === "InformeDeMercado" ? "" : item.Titulo2);

/**
 * The search over what the app has loaded: titles, subtitles, categories, bodies and the paragraphs of panels
 * opened so far. Everything stays on the device; the index follows the lists as they fill.
 */
export class Busqueda {
  readonly Consulta = new Observable("");
  readonly Grupos = new Observable<GrupoResultados>();
  private indice = this.nuevoIndice();
  private readonly items = new Map<string, Item>();
  /** Each item's place in its list, which for reports and funds is newest first. */
  private readonly posiciones = new Map<Item, number>();
  /** Paragraph texts of opened panels, by item, kept across rebuilds of the index. */
  private readonly parrafos = new Map<string, string>();
  private desactualizado = true;
  private pendiente = false;

  constructor(private readonly entorno: EntornoBusqueda) {
    for (const lista of [entorno.InformesDeMercado, entorno.Fondos, entorno.Seminarios])
      lista.subscribe(() => this.marcarDesactualizado());
    entorno.DescripcionSeleccionado.subscribe(() => this.recordarParrafos());
  }

  /** Searches as the user types; an empty query shows nothing. */
  Buscar(consulta: string): void {
    this.Consulta.value = consulta;
    this.actualizarResultados();
  }

  private actualizarResultados(): void {
    const consulta = this.Consulta.v.trim();
    this.Grupos.clear();
    if (!consulta) return;
    if (this.desactualizado) this.reconstruir();
    const hallados = this.indice.search(consulta);
    for (const grupo of GRUPOS) {
      const delTipo = hallados.filter((r) => this.items.get(String(r.id))?.Tipo === grupo.Tipo);
      if (delTipo.length === 0) continue;
      const resultados = delTipo.map((r) => this.resultado(r)).sort((a, b) => this.orden(a.item, b.item));
      this.Grupos.add({ ...grupo, resultados });
    }
  }

  private resultado(r: SearchResult): Resultado {
    const item = this.items.get(String(r.id)) as Item;
    const terminos = new Set(r.terms);
    const enTexto = Object.values(r.match).every((campos) => campos.length === 1 && campos[0] === "Texto");
    const detalle = subtitulo(item) || item.NombreCategoria;
    return {
      item,
      titulo: trozos(item.Titulo, terminos),
      detalle: trozos(detalle, terminos),
      extracto: enTexto ? extracto(this.texto(item), terminos) : [],
    };
  }

  /** Newest first within a kind: reports and funds come newest first in their lists, seminars by their date. */
  private orden(a: Item, b: Item): number {
    if (a.Tipo === "Seminario" && b.Tipo === "Seminario")
      return (b.FechaSeminario?.getTime() ?? 0) - (a.FechaSeminario?.getTime() ?? 0);
    return (this.posiciones.get(a) ?? 0) - (this.posiciones.get(b) ?? 0);
  }

  private texto(item: Item): string {
    return [item.Descripcion, this.parrafos.get(clave(item)) ?? ""].filter(Boolean).join("\n");
  }

  /** A list filled item by item rebuilds the index once, after the last. */
  private marcarDesactualizado(): void {
    this.desactualizado = true;
    if (this.pendiente) return;
    this.pendiente = true;
    queueMicrotask(() => {
      this.pendiente = false;
      if (this.Consulta.v.trim()) this.actualizarResultados();
    });
  }

  /** The open panel's paragraphs join its item's text, found by the panel's title. */
  private recordarParrafos(): void {
    const { DescripcionSeleccionado, TituloSeleccionado } = this.entorno;
    const texto = DescripcionSeleccionado.items
      .map((d) => d.Texto)
      .filter(Boolean)
      .join("\n");
    if (!texto) return;
    const item = this.todos().find((i) => i.Titulo === TituloSeleccionado.v);
    if (!item || this.parrafos.get(clave(item)) === texto) return;
    this.parrafos.set(clave(item), texto);
    this.marcarDesactualizado();
  }

  private todos(): Item[] {
    const { InformesDeMercado, Fondos, Seminarios } = this.entorno;
    return [...InformesDeMercado.items, ...Fondos.items, ...Seminarios.items];
  }

  private reconstruir(): void {
    this.indice = this.nuevoIndice();
    this.items.clear();
    this.posiciones.clear();
    const documentos: Documento[] = [];
    for (const [posicion, item] of this.todos().entries()) {
      const id = clave(item);
      if (this.items.has(id)) continue;
      this.items.set(id, item);
      this.posiciones.set(item, posicion);
      documentos.push({
        id,
        Titulo: item.Titulo,
        Titulo2: subtitulo(item),
        NombreCategoria: item.NombreCategoria,
        Texto: this.texto(item),
      });
    }
    this.indice.addAll(documentos);
    this.desactualizado = false;
  }

  private nuevoIndice(): MiniSearch<Documento> {
    return new MiniSearch<Documento>({
      fields: ["Titulo", "Titulo2", "NombreCategoria", "Texto"],
      tokenize: (texto) => texto.match(PALABRA) ?? [],
      processTerm: (termino) => plegar(termino),
      searchOptions: {
        prefix: true,
        // About one typo in five letters; short words must match as typed.
        fuzzy: (termino) => (termino.length >= 4 ? 0.2 : 0),
        combineWith: "AND",
        boost: { Titulo: 3, Titulo2: 2, NombreCategoria: 1.5 },
      },
    });
  }
}
