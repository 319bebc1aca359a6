/*
 * Tests the catalogue search against a small in-memory catalogue of two reports, one fund and two
 * seminars. Queries go in through Buscar and the computed Grupos is read back, reduced to item ids
 * and marked words so that expectations stay short. Tests that need later data add it to the same
 * observables the search reads. The last group calls trozos directly, with a term already folded.
 */
import { describe, expect, it } from "vitest";
import { Observable } from "../../observable";
import { Scope } from "../shell/scope";
import { Busqueda, type GrupoResultados, trozos } from "./busqueda";
import type { Fondo, InformeDeMercado, Seminario } from "./catalogo";
import { Descripcion } from "./panel";

const base = { Dia: "", Mes: "", Mostrar: new Observable(true), Categoria: "c", UrlImagen: "", UrlMiniatura: "" };
const informe = (Id: string, Titulo: string, NombreCategoria: string, Descripcion = ""): InformeDeMercado => ({
  ...base,
  Id,
  Titulo,
  NombreCategoria,
  Descripcion,
  Tipo: "InformeDeMercado",
});
const fondo = (Id: string, Titulo: string, Titulo2: string): Fondo => ({
  ...base,
  Id,
  Titulo,
  Titulo2,
  NombreCategoria: "Renta fija Chile",
  Descripcion: "",
  Tipo: "Fondo",
  Pais: undefined,
});
/**
 * Starts at midnight UTC on day dia of January 2027 and lasts an hour; the search orders seminars
 * by this start.
 */
const seminario = (Id: string, Titulo: string, dia: number): Seminario => ({
  ...base,
  Id,
  Titulo,
  Titulo2: "Webinar",
  NombreCategoria: "Webinars",
  Descripcion: "",
  Tipo: "Seminario",
  FechaSeminario: new Date(Date.UTC(2027, 0, dia)),
  FinSeminario: new Date(Date.UTC(2027, 0, dia, 1)),
});

/**
 * Each call builds new lists and a new search, so queries, added items and remembered paragraphs
 * do not carry over between tests.
 */
function busqueda() {
  const entorno = {
    // Newest first, as the reports' list is.
    InformesDeMercado: new Observable(
      informe("i2", "Chile: la inflación converge", "Macroeconomía", "Los precios de bienes bajan."),
      informe("i1", "Inflación y tasas en Perú", "Macroeconomía"),
    ),
    Fondos: new Observable(fondo("f1", "Quorvel Deuda Corporativa", "Renta fija en pesos")),
    Seminarios: new Observable(seminario("s1", "La inflación que viene", 5), seminario("s2", "Inflación global", 20)),
    DescripcionSeleccionado: new Observable<Descripcion>(),
    TituloSeleccionado: new Observable(""),
    vida: Scope.root(),
  };
  return { b: new Busqueda(entorno), entorno };
}

const vistos = (grupos: readonly GrupoResultados[]) =>
  grupos.map((g) => [g.titulo, g.resultados.map((r) => r.item.Id)] as const);
const marcados = (piezas: readonly { texto: string; marcado: boolean }[]) =>
  piezas.filter((p) => p.marcado).map((p) => p.texto);

describe("the catalogue search", () => {
  it.each([
    ["accents and case folded", "INFLACION"],
    ["a prefix", "infla"],
    ["a typo", "inflacoin"],
    ["a typo without its accent", "imflacion"],
  ])("finds by %s, grouped by kind, newest first within each", (_, consulta) => {
    const { b } = busqueda();
    b.Buscar(consulta);
    // The list holds s1 (5 January) before s2 (20 January), so s2 coming first shows the sort by
    // date.
    expect(vistos(b.Grupos.v)).toEqual([
      ["Informes de mercado", ["i2", "i1"]],
      ["Seminarios", ["s2", "s1"]],
    ]);
    // The marked word is the title's own spelling, since the match reports the indexed term and
    // not the query as typed.
    expect(marcados(b.Grupos.v[0]?.resultados[0]?.titulo ?? [])).toEqual(["inflación"]);
  });

  it("needs every word of the query, in subtitles and categories too, and marks each", () => {
    const { b } = busqueda();
    b.Buscar("renta pesos");
    const [grupo] = b.Grupos.v;
    expect(vistos(b.Grupos.v)).toEqual([["Fondos", ["f1"]]]);
    expect(marcados(grupo?.resultados[0]?.detalle ?? [])).toEqual(["Renta", "pesos"]);
    // "renta" matches only the fund and "perú" only a report, so no single item has both words.
    b.Buscar("renta perú");
    expect(b.Grupos.v.length).toBe(0);
  });

  it("finds words of a body and, once a panel has loaded them, of its paragraphs, with the words around them", () => {
    const { b, entorno } = busqueda();
    b.Buscar("bienes");
    expect(vistos(b.Grupos.v)).toEqual([["Informes de mercado", ["i2"]]]);
    expect(marcados(b.Grupos.v[0]?.resultados[0]?.extracto ?? [])).toEqual(["bienes"]);

    b.Buscar("devengo");
    expect(b.Grupos.v.length).toBe(0);
    // The title goes first: adding the paragraph triggers the lookup of the panel's item by this
    // title.
    entorno.TituloSeleccionado.value = "Quorvel Deuda Corporativa";
    entorno.DescripcionSeleccionado.add(Descripcion("Un devengo superior a los depósitos.", "1"));
    b.Buscar("devengo");
    expect(vistos(b.Grupos.v)).toEqual([["Fondos", ["f1"]]]);
  });

  it("follows the lists as they fill, and an empty query shows nothing", () => {
    const { b, entorno } = busqueda();
    b.Buscar("cobre");
    expect(b.Grupos.v.length).toBe(0);
    // Buscar is not called again: the new item alone brings the results up to date.
    entorno.Seminarios.add(seminario("s3", "El cobre y la transición", 9));
    expect(vistos(b.Grupos.v)).toEqual([["Seminarios", ["s3"]]]);
    b.Buscar("  ");
    expect(b.Grupos.v.length).toBe(0);
  });
});

describe("marking the matched words", () => {
  it("cuts a text into pieces, whole words only, keeping everything between them", () => {
    // "inflacionaria" only begins with the term, so it stays inside the plain piece.
    const piezas = trozos("¿Inflación? Sí: la inflacionaria, no.", new Set(["inflacion"]));
    expect(piezas).toEqual([
      { texto: "¿", marcado: false },
      { texto: "Inflación", marcado: true },
      { texto: "? Sí: la inflacionaria, no.", marcado: false },
    ]);
    expect(piezas.map((p) => p.texto).join("")).toBe("¿Inflación? Sí: la inflacionaria, no.");
  });
});
