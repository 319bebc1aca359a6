import type { Observable } from "../../observable";
import {
  type CategoriaFondos,
  type CategoriaInformesDeMercado,
  type CategoriaSeminarios,
  type InformeDeMercado,
  type ListasDelCatalogo,
  type Seminario,
  TODOS,
} from "./catalogo";

/** Any entry of the four category lists; its `Tipo` says which list it belongs to. */
export type EntradaCategoria = CategoriaInformesDeMercado | CategoriaFondos | CategoriaSeminarios;

/** What a tap on a category entry hands over: the entry itself. */
export interface ToqueCategoria {
  readonly data: EntradaCategoria;
}

/** The lists the filters read and write; the selection and the outcome live in their entries and items. */
export interface ListasFiltrables extends ListasDelCatalogo {
  readonly MostrarCategoriasFondos: Observable<boolean>;
}

/** Selects the tapped entry of its list and recomputes which items of that section are shown. */
export function ApreteCategoria(listas: ListasFiltrables, entrada: EntradaCategoria): void {
  switch (entrada.Tipo) {
    case "1":
      seleccionar(listas.CategoriasInformesDeMercado, entrada.Id);
      filtrarPorCategoria(listas.InformesDeMercado, entrada.Id);
      break;
    case "2":
      apreteCategoriaFondos(listas, entrada.Id);
      break;
    case "2b":
      apretePaisFondos(listas, entrada);
      break;
    default:
      seleccionar(listas.CategoriasSeminarios, entrada.Id);
      filtrarPorCategoria(listas.Seminarios, entrada.Id);
  }
}

function apreteCategoriaFondos(listas: ListasFiltrables, id: string): void {
  // The other list's selection is read before this list's changes.
  const pais = seleccionActual(listas.PaisesFondos);
  seleccionar(listas.CategoriasFondos, id);
  listas.Fondos.forEach((fondo) => {
    fondo.Mostrar.value = (id === TODOS || id === fondo.Categoria) && (pais === undefined || pais === fondo.Pais);
  });
}

function apretePaisFondos(listas: ListasFiltrables, pais: CategoriaFondos): void {
  listas.MostrarCategoriasFondos.value = pais.Id !== TODOS;
  // A fund category belongs to a country by name, so any country record of that name claims it.
  listas.CategoriasFondos.forEach((categoria) => {
    categoria.Mostrar.value = categoria.SubPais === pais.Nombre || categoria.Nombre === TODOS;
  });
  // A hidden category stays selected and keeps filtering: the user's choice survives a change of country.
  const categoria = seleccionActual(listas.CategoriasFondos);
  seleccionar(listas.PaisesFondos, pais.Id);
  listas.Fondos.forEach((fondo) => {
    fondo.Mostrar.value =
      (pais.Id === TODOS || pais.Id === fondo.Pais) && (categoria === undefined || categoria === fondo.Categoria);
  });
}

/** The id of the list's selected entry other than "Todos"; the last one wins; undefined when none. */
function seleccionActual(lista: Observable<CategoriaFondos>): string | undefined {
  let actual: string | undefined;
  lista.forEach((entrada) => {
    if (entrada.Seleccionado.v && entrada.Id !== TODOS) actual = entrada.Id;
  });
  return actual;
}

function seleccionar<T extends EntradaCategoria>(lista: Observable<T>, id: string): void {
  lista.forEach((entrada) => {
    entrada.Seleccionado.value = entrada.Id === id;
  });
}

function filtrarPorCategoria<T extends InformeDeMercado | Seminario>(items: Observable<T>, id: string): void {
  items.forEach((item) => {
    item.Mostrar.value = id === TODOS || item.Categoria === id;
  });
}
