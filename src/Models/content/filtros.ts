import { type Computed, computed, Observable, type Readable } from "../../observable";
import { type CategoriaFondos, type CategoriaInformesDeMercado, type CategoriaSeminarios, TODOS } from "./catalogo";

/** Any entry of the four category lists; its `Tipo` says which list it belongs to. */
export type EntradaCategoria = CategoriaInformesDeMercado | CategoriaFondos | CategoriaSeminarios;

/** What a tap on a category entry hands over: the entry itself. */
export interface ToqueCategoria {
  readonly data: EntradaCategoria;
}

/** What a filter looks at in an item: its category and, for a fund, its country. */
export interface Filtrable {
  readonly Categoria: string;
  readonly Pais?: string | undefined;
}

/** Whether an item passes its section's filters; it reads the selections, so an item's `Mostrar` follows them. */
export type FiltroDeItems = (item: Filtrable) => boolean;

const SIEMPRE: Readable<boolean> = computed(() => true);

/**
 * The one state of the category and country filters: which entry of each row was tapped last since the
 * categories' load. Every entry's `Seleccionado`, every fund category entry's `Mostrar` and every item's `Mostrar`
 * are computed from it, so an item that arrives later, or comes again with a refresh, is filtered as the rows say.
 */
export class Filtros {
  private readonly categoriaInformes = new Observable(TODOS);
  private readonly categoriaSeminarios = new Observable(TODOS);
  private readonly categoriaFondos = new Observable(TODOS);
  /** The country entry tapped last; none right after a load, when every fund category entry shows. */
  private readonly paisFondos = new Observable<CategoriaFondos | undefined>(undefined);
  private readonly paisSeleccionado = computed(() => this.paisFondos.v?.Id ?? TODOS);

  /** Whether the funds page shows its row of fund categories: false until a country other than "Todos" is tapped. */
  constructor(private readonly MostrarCategoriasFondos: Observable<boolean>) {}

  readonly informe: FiltroDeItems = (item) => enCategoria(this.categoriaInformes.v, item.Categoria);
  readonly seminario: FiltroDeItems = (item) => enCategoria(this.categoriaSeminarios.v, item.Categoria);
  /** A fund shows when it passes both the country and the category filter. */
  readonly fondo: FiltroDeItems = (item) =>
    enCategoria(this.paisSeleccionado.v, item.Pais) && enCategoria(this.categoriaFondos.v, item.Categoria);

  /** Whether the entry `Id` is the one selected in the row of `Tipo`. */
  seleccionado(Tipo: EntradaCategoria["Tipo"], Id: string): Computed<boolean> {
    return computed(() => this.seleccion(Tipo).v === Id);
  }

  /**
   * Whether an entry is shown in its row. A fund category belongs to a country by name: it shows for any country
   * record of its `SubPais` name, and "Todos" for every one. Other entries always show.
   */
  mostrado(Tipo: EntradaCategoria["Tipo"], Nombre: string, SubPais: string): Readable<boolean> {
    if (Tipo !== "2") return SIEMPRE;
    return computed(() => {
      const pais = this.paisFondos.v;
      return !pais || SubPais === pais.Nombre || Nombre === TODOS;
    });
  }

  /**
   * Selects the tapped entry of its row. The other rows keep their selections: a hidden fund category stays selected
   * and keeps filtering, so the user's choice survives a change of country.
   */
  ApreteCategoria(entrada: EntradaCategoria): void {
    if (entrada.Tipo === "2b") {
      this.MostrarCategoriasFondos.value = entrada.Id !== TODOS;
      this.paisFondos.value = entrada;
    } else {
      this.categoria(entrada.Tipo).value = entrada.Id;
    }
  }

  /** The categories are loaded again: every row starts from its "Todos" entry, with every entry shown. */
  reiniciar(): void {
    for (const seleccion of [this.categoriaInformes, this.categoriaSeminarios, this.categoriaFondos])
      seleccion.value = TODOS;
    this.paisFondos.value = undefined;
  }

  private seleccion(Tipo: EntradaCategoria["Tipo"]): Readable<string> {
    return Tipo === "2b" ? this.paisSeleccionado : this.categoria(Tipo);
  }

  /** The selected category of a row other than the countries'; a tag other than "1" and "2" is the seminars'. */
  private categoria(Tipo: Exclude<EntradaCategoria["Tipo"], "2b">): Observable<string> {
    return Tipo === "1" ? this.categoriaInformes : Tipo === "2" ? this.categoriaFondos : this.categoriaSeminarios;
  }
}

/** Whether `valor` passes a row whose selected entry is `seleccion`. */
function enCategoria(seleccion: string, valor: string | undefined): boolean {
  return seleccion === TODOS || seleccion === valor;
}
