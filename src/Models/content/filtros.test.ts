/*
 * Checks the filters of funds, market reports and seminars through the model itself. Each test
 * builds its own catalogue, taps entries through `ApreteCategoria`, then reads back which entries
 * are selected and which entries and items are shown. Taps add up on the same model, so their
 * order is part of what is tested: a country and a category chosen one after the other both narrow
 * the funds.
 */
import { describe, expect, it } from "vitest";
import { testApp } from "../../testing/testApp";
import type { ContenidoSecciones } from "../ContenidoSecciones";
import { type CategoriaFondos, categoriaFondos, categoriaSimple, Fondo, InformeDeMercado, Seminario } from "./catalogo";

/**
 * The funds fixture: countries A and B; fund categories A1 and A2 of A, B1 of B, N of no country;
 * funds F1 (A, A1), F2 (A, A2), F3 (B, B1), F4 (no country, N). Entries and items come from the
 * model's own constructors, as a fresh catalogue load leaves them.
 */
function catalogo(extra: { paises?: [string, string][]; categorias?: [string, string][] } = {}) {
  const { app } = testApp();
  const c = app.ContenidoSecciones;
  const { CategoriasParse, FondosParse, InformesDeMercadoParse, SeminarioParse } = app.Parse;
  c.PaisesFondos.add(categoriaFondos("2b", "Todos", "Todos", "Todos", c.filtros));
  for (const [id, nombre] of [["A", "A"], ["B", "B"], ...(extra.paises ?? [])] as const)
    c.PaisesFondos.add(categoriaFondos("2b", id, nombre, "", c.filtros));
  c.CategoriasFondos.add(categoriaFondos("2", "Todos", "Todos", "Todos", c.filtros));
  // The second name ties a category to its country, and N's empty one ties it to none. Ids carry
  // an "id-" prefix, so a fund that was matched to its category by name instead of id would not be
  // found.
  for (const [nombre, pais] of [["A1", "A"], ["A2", "A"], ["B1", "B"], ["N", ""], ...(extra.categorias ?? [])])
    c.CategoriasFondos.add(categoriaFondos("2", `id-${nombre}`, nombre, pais, c.filtros));

  // Builds a record with pointers to its category and, when given, its country. Without `pais` the
  // field is never set, which is how F4 comes to have no country.
  const registro = (handle: typeof FondosParse, id: string, campos: { categoria: string; pais?: string }) => {
    const r = handle.pointer(id);
    r.set("Categoria", CategoriasParse.pointer(campos.categoria));
    if (campos.pais) r.set("Pais", CategoriasParse.pointer(campos.pais));
    return r;
  };
  // Returned to the tests as well, so that they can add funds after a tap. Each fund is built with
  // the model's own fund filter, which ties its `Mostrar` to the current selections.
  const fondo = (id: string, categoria: string, pais?: string) =>
    c.Fondos.add(Fondo(registro(FondosParse, id, { categoria: `id-${categoria}`, pais }), c.filtros.fondo));
  fondo("F1", "A1", "A");
  fondo("F2", "A2", "A");
  fondo("F3", "B1", "B");
  fondo("F4", "N");

  c.CategoriasInformesDeMercado.add(categoriaSimple("1", "Todos", "Todos", c.filtros));
  c.CategoriasSeminarios.add(categoriaSimple("3", "Todos", "Todos", c.filtros));
  // Reports and seminars share the category ids R and S on purpose: a tap that leaked from one
  // section to the other would hide items there, and the last test would notice.
  for (const id of ["R", "S"]) {
    c.CategoriasInformesDeMercado.add(categoriaSimple("1", id, id, c.filtros));
    c.CategoriasSeminarios.add(categoriaSimple("3", id, id, c.filtros));
  }
  for (const [id, categoria] of [
    ["I1", "R"],
    ["I2", "S"],
    ["I3", "R"],
  ] as const) {
    c.InformesDeMercado.add(InformeDeMercado(registro(InformesDeMercadoParse, id, { categoria }), c.filtros.informe));
    c.Seminarios.add(Seminario(registro(SeminarioParse, `Sem-${id}`, { categoria }), c.filtros.seminario));
  }
  return { c, fondo };
}

type Toque = { pais: string } | { categoria: string };

/** Taps the entry of that name in its row, as the page does. */
function tocar(c: ContenidoSecciones, toque: Toque) {
  // The search takes the first entry of that name, so a test with two countries of the same name
  // has to look its entries up by id.
  const [lista, nombre] = "pais" in toque ? [c.PaisesFondos, toque.pais] : [c.CategoriasFondos, toque.categoria];
  const entrada = lista.items.find((e) => e.Nombre === nombre);
  // A mistyped name stops the test here; otherwise the tap would be skipped and the state before
  // it would be compared.
  if (!entrada) throw new Error(`No entry named ${nombre}`);
  c.ApreteCategoria({ data: entrada });
}

/**
 * Gives a list and not a single name, so that two entries left selected, or none, fail the
 * comparison.
 */
const seleccionados = (lista: { items: readonly CategoriaFondos[] }) =>
  lista.items.filter((e) => e.Seleccionado.v).map((e) => e.Nombre);
type Mostrable = { readonly Mostrar: { readonly v: boolean } };
const nombresMostrados = (lista: { items: readonly (Mostrable & { Nombre: string })[] }) =>
  lista.items.filter((e) => e.Mostrar.v).map((e) => e.Nombre);
const idsMostrados = (lista: { items: readonly (Mostrable & { Id: string })[] }) =>
  lista.items.filter((e) => e.Mostrar.v).map((e) => e.Id);

/** What the funds page shows: the two selections, the category row, its entries and the funds. */
function pantallaFondos(c: ContenidoSecciones) {
  return {
    pais: seleccionados(c.PaisesFondos),
    categoria: seleccionados(c.CategoriasFondos),
    fila: c.MostrarCategoriasFondos.v,
    categorias: nombresMostrados(c.CategoriasFondos),
    fondos: idsMostrados(c.Fondos),
    // Country entries are always shown.
    paises: nombresMostrados(c.PaisesFondos),
  };
}

describe("funds filters", () => {
  it("follow the worked table, each tap from the state the one before left", () => {
    const { c } = catalogo();
    const paises = ["Todos", "A", "B"];
    const tabla: {
      toque: Toque;
      pais: string;
      categoria: string;
      fila: boolean;
      categorias: string[];
      fondos: string[];
    }[] = [
      {
        toque: { pais: "A" },
        pais: "A",
        categoria: "Todos",
        fila: true,
        categorias: ["Todos", "A1", "A2"],
        fondos: ["F1", "F2"],
      },
      {
        toque: { categoria: "A1" },
        pais: "A",
        categoria: "A1",
        fila: true,
        categorias: ["Todos", "A1", "A2"],
        fondos: ["F1"],
      },
      { toque: { pais: "B" }, pais: "B", categoria: "A1", fila: true, categorias: ["Todos", "B1"], fondos: [] },
      { toque: { pais: "Todos" }, pais: "Todos", categoria: "A1", fila: false, categorias: ["Todos"], fondos: ["F1"] },
      { toque: { pais: "B" }, pais: "B", categoria: "A1", fila: true, categorias: ["Todos", "B1"], fondos: [] },
      {
        toque: { categoria: "Todos" },
        pais: "B",
        categoria: "Todos",
        fila: true,
        categorias: ["Todos", "B1"],
        fondos: ["F3"],
      },
      {
        toque: { categoria: "B1" },
        pais: "B",
        categoria: "B1",
        fila: true,
        categorias: ["Todos", "B1"],
        fondos: ["F3"],
      },
      { toque: { pais: "Todos" }, pais: "Todos", categoria: "B1", fila: false, categorias: ["Todos"], fondos: ["F3"] },
    ];
    expect(pantallaFondos(c)).toEqual({
      pais: ["Todos"],
      categoria: ["Todos"],
      fila: false,
      categorias: ["Todos", "A1", "A2", "B1", "N"],
      fondos: ["F1", "F2", "F3", "F4"],
      paises,
    });
    for (const { toque, pais, categoria, ...resto } of tabla) {
      tocar(c, toque);
      // The tap stands on both sides of the comparison so that a failure prints which step of the
      // table broke.
      expect({ toque, ...pantallaFondos(c) }).toEqual({
        toque,
        pais: [pais],
        categoria: [categoria],
        ...resto,
        paises,
      });
    }
  });

  it.each<{ caso: string; toques: Toque[]; fila: boolean; categorias: string[]; fondos: string[] }>([
    {
      caso: "the Todos country from a fresh load keeps the row hidden and every fund shown",
      toques: [{ pais: "Todos" }],
      fila: false,
      categorias: ["Todos"],
      fondos: ["F1", "F2", "F3", "F4"],
    },
    {
      caso: "the fund without a country shows under Todos with its own category",
      toques: [{ categoria: "N" }],
      fila: false,
      categorias: ["Todos", "A1", "A2", "B1", "N"],
      fondos: ["F4"],
    },
    {
      caso: "the fund without a country hides once a country is chosen, and its category leaves the row",
      toques: [{ categoria: "N" }, { pais: "A" }],
      fila: true,
      categorias: ["Todos", "A1", "A2"],
      fondos: [],
    },
    {
      caso: "the fund without a country returns with the Todos country",
      toques: [{ pais: "A" }, { pais: "Todos" }],
      fila: false,
      categorias: ["Todos"],
      fondos: ["F1", "F2", "F3", "F4"],
    },
    {
      caso: "a category of the new country shows funds again after a country change emptied the list",
      toques: [{ pais: "A" }, { categoria: "A2" }, { pais: "B" }, { categoria: "B1" }],
      fila: true,
      categorias: ["Todos", "B1"],
      fondos: ["F3"],
    },
    {
      caso: "tapping the selected entry again changes nothing",
      toques: [{ pais: "A" }, { categoria: "A1" }, { categoria: "A1" }, { pais: "A" }],
      fila: true,
      categorias: ["Todos", "A1", "A2"],
      fondos: ["F1"],
    },
  ])("$caso", ({ toques, fila, categorias, fondos }) => {
    const { c } = catalogo();
    for (const toque of toques) tocar(c, toque);
    // The selections are not compared here, but the arrays that are given must match in full,
    // length and order included.
    expect(pantallaFondos(c)).toMatchObject({ fila, categorias, fondos });
  });

  it("match a category to a country by name, and a fund to a country by id", () => {
    // A second country record named A, with a fund of its own and a category tied to it by name.
    const { c, fondo } = catalogo({ paises: [["A-norte", "A"]], categorias: [["A3", "A"]] });
    // F5 points to the country with id "A-norte", while its category A3 is tied to the name "A".
    // Both countries therefore show A1, A2 and A3, yet each shows just its own funds.
    fondo("F5", "A3", "A-norte");
    for (const [id, fondos] of [
      ["A", ["F1", "F2"]],
      ["A-norte", ["F5"]],
    ] as const) {
      const entrada = c.PaisesFondos.items.find((e) => e.Id === id);
      // A missing entry would still fail below: the two ids expect different funds, so the state
      // left by the earlier step cannot pass.
      if (entrada) c.ApreteCategoria({ data: entrada });
      expect(pantallaFondos(c)).toMatchObject({ categorias: ["Todos", "A1", "A2", "A3"], fondos });
    }
  });

  it("filter items that arrive after a tap at once, as the rows say", () => {
    const { c, fondo } = catalogo();
    tocar(c, { pais: "B" });
    // No tap follows these two additions. F6 belongs to A and must arrive hidden, while F7 belongs
    // to B and must arrive shown.
    fondo("F6", "A1", "A");
    fondo("F7", "B1", "B");
    expect(pantallaFondos(c).fondos).toEqual(["F3", "F7"]);
  });

  it("start anew with a load of the categories: Todos selected and every entry shown", () => {
    const { c } = catalogo();
    tocar(c, { pais: "A" });
    tocar(c, { categoria: "A1" });
    // Country A with category A1 had left F1 alone on show. Nothing is added before the reset, so
    // the other three funds must come back by themselves.
    c.filtros.reiniciar();
    expect(pantallaFondos(c)).toMatchObject({
      pais: ["Todos"],
      categoria: ["Todos"],
      categorias: ["Todos", "A1", "A2", "B1", "N"],
      fondos: ["F1", "F2", "F3", "F4"],
    });
  });
});

// `as const` keeps the list names as literal types, which lets them index the model below.
describe.each([
  { seccion: "market reports", categorias: "CategoriasInformesDeMercado", items: "InformesDeMercado", prefijo: "" },
  { seccion: "seminars", categorias: "CategoriasSeminarios", items: "Seminarios", prefijo: "Sem-" },
] as const)("$seccion filter", ({ categorias, items, prefijo }) => {
  it.each([
    { toques: ["R"], mostrados: ["I1", "I3"] },
    { toques: ["R", "S"], mostrados: ["I2"] },
    { toques: ["S", "Todos"], mostrados: ["I1", "I2", "I3"] },
  ])("shows the items of the last category tapped: $toques", ({ toques, mostrados: esperados }) => {
    const { c } = catalogo();
    for (const id of toques) {
      const entrada = c[categorias].items.find((e) => e.Id === id);
      if (entrada) c.ApreteCategoria({ data: entrada });
    }
    const ultimo = toques[toques.length - 1];
    // After R and then S just S may remain selected, so this also proves that a tap clears the one
    // before.
    expect(c[categorias].items.filter((e) => e.Seleccionado.v).map((e) => e.Id)).toEqual([ultimo]);
    expect(idsMostrados(c[items])).toEqual(esperados.map((id) => `${prefijo}${id}`));
    // The other sections and the fund lists are left as they were.
    const otra = categorias === "CategoriasSeminarios" ? c.InformesDeMercado : c.Seminarios;
    // Three is the full count of the other section, whose items must all stay shown.
    expect(idsMostrados(otra)).toHaveLength(3);
    expect(pantallaFondos(c)).toMatchObject({ pais: ["Todos"], categoria: ["Todos"], fila: false });
  });
});
