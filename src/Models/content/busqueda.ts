import MiniSearch, { type SearchResult } from "minisearch";
import { computed, Observable } from "../../observable";
import type { Scope } from "../shell/scope";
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
  /** The app's lifetime, which the watch on opened panels lasts. */
  readonly vida: Scope;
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

/** Newest first within a kind: reports and funds come newest first in their lists, seminars by their date. */
function orden(indice: Indice, a: Item, b: Item): number {
  if (a.Tipo === "Seminario" && b.Tipo === "Seminario")
    return (b.FechaSeminario?.getTime() ?? 0) - (a.FechaSeminario?.getTime() ?? 0);
  return (indice.posiciones.get(a) ?? 0) - (indice.posiciones.get(b) ?? 0);
}
const subtitulo = (item: Item) => (item.Tipo === "InformeDeMercado" ? "" : item.Titulo2);

/** The index of every item loaded, with each item by its key and its place in its list. */
interface Indice {
  readonly busqueda: MiniSearch<Documento>;
  readonly items: ReadonlyMap<string, Item>;
  /** Each item's place in its list, which for reports and funds is newest first. */
  readonly posiciones: ReadonlyMap<Item, number>;
}

/**
 * The search over what the app has loaded: titles, subtitles, categories, bodies and the paragraphs of panels
 * opened so far. Everything stays on the device. The results and the index are computed when the results are
 * read: the index once after the lists have changed, however many items came.
 */
export class Busqueda {
  readonly Consulta = new Observable("");
  /** The results of the query, by kind; none for an empty query. */
  readonly Grupos = computed(() => this.buscar(this.Consulta.v.trim()));
  /** Paragraph texts of opened panels, by item, kept across rebuilds of the index. */
  private readonly parrafos = new Observable<ReadonlyMap<string, string>>(new Map());
  private readonly indice = computed(() => this.indexar());

  constructor(private readonly entorno: EntornoBusqueda) {
    entorno.vida.onEnd(entorno.DescripcionSeleccionado.subscribe(() => this.recordarParrafos()));
  }

  /** Searches as the user types. */
  Buscar(consulta: string): void {
    this.Consulta.value = consulta;
  }

  private buscar(consulta: string): GrupoResultados[] {
    if (!consulta) return [];
    const indice = this.indice.v;
    const hallados = indice.busqueda.search(consulta);
    return GRUPOS.flatMap((grupo) => {
      const delTipo = hallados.filter((r) => indice.items.get(String(r.id))?.Tipo === grupo.Tipo);
      if (delTipo.length === 0) return [];
      const resultados = delTipo.map((r) => this.resultado(indice, r)).sort((a, b) => orden(indice, a.item, b.item));
      return [{ ...grupo, resultados }];
    });
  }

  private resultado(indice: Indice, r: SearchResult): Resultado {
    const item = indice.items.get(String(r.id)) as Item;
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

  private texto(item: Item): string {
    return [item.Descripcion, this.parrafos.v.get(clave(item)) ?? ""].filter(Boolean).join("\n");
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
    if (!item || this.parrafos.v.get(clave(item)) === texto) return;
    this.parrafos.value = new Map(this.parrafos.v).set(clave(item), texto);
  }

  private todos(): Item[] {
    const { InformesDeMercado, Fondos, Seminarios } = this.entorno;
    return [...InformesDeMercado.items, ...Fondos.items, ...Seminarios.items];
  }

  private indexar(): Indice {
    const items = new Map<string, Item>();
    const posiciones = new Map<Item, number>();
    const documentos: Documento[] = [];
    for (const [posicion, item] of this.todos().entries()) {
      const id = clave(item);
      if (items.has(id)) continue;
      items.set(id, item);
      posiciones.set(item, posicion);
      documentos.push({
        id,
        Titulo: item.Titulo,
        Titulo2: subtitulo(item),
        NombreCategoria: item.NombreCategoria,
        Texto: this.texto(item),
      });
    }
    const busqueda = this.nuevoIndice();
    busqueda.addAll(documentos);
    return { busqueda, items, posiciones };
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
