import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { App } from "../../src/app";
import type { RequestFunction } from "../../src/backend";
import type { Item } from "../../src/Models/catalogo";
import { createFixture, master, newBackend, signUpNewUser, unique, uploadFile } from "../backend/support";
import { pointer } from "../harness";
import { appOnServer, settled, storedSessionOf } from "./support";

const email = `${unique("panel")}@ejemplo.cl`;
let storage: Awaited<ReturnType<typeof storedSessionOf>>;
const created: [string, string][] = [];

async function fixture(className: string, fields: Record<string, unknown>): Promise<string> {
  const id = await createFixture(className, fields);
  created.push([className, id]);
  return id;
}

const ids = { informe: "", fondo: "", seminario: "", vacio: "" };

beforeAll(async () => {
  await signUpNewUser(newBackend(), { email, username: email, Nombre: "Tomás Rey", Empresa: "Rey SpA" });
  storage = await storedSessionOf(email, "secreto");
  const imagen = await uploadFile("documento.txt");
  ids.informe = await fixture("InformesDeMercado", { Titulo: unique("Informe"), Cuerpo: "No se usa" });
  ids.fondo = await fixture("fondos", { Titulo: unique("Fondo"), Titulo2: "Renta fija", Cuerpo: "Uno\r\n\r\nDos" });
  ids.seminario = await fixture("Seminario", {
    Titulo: unique("Seminario"),
    Titulo2: "En línea",
    FechaSeminario: { __type: "Date", iso: "2026-03-05T15:00:00.000Z" },
  });
  ids.vacio = await fixture("InformesDeMercado", { Titulo: unique("Informe vacío") });
  const informe = pointer("InformesDeMercado", ids.informe);
  // Written out of order: the panel reads them by "Orden".
  for (const [Orden, Descripcion] of [
    [3, "Texto *con* asteriscos"],
    [1, "**Título"],
    [5, "*"],
    [2, "*Subtítulo"],
    [4, ""],
    [6, "***Tres"],
  ] as const)
    await fixture("Descripcions", { Descripcion, Orden, InformeDeMercado: informe });
  await fixture("Descripcions", { Orden: 7, InformeDeMercado: informe });
  await fixture("Links", {
    Titulo: "Informe PDF",
    Links: "https://ejemplo.cl/informe.pdf",
    Imagen: imagen,
    InformeDeMercado: informe,
  });
  await fixture("Links", { Titulo: "Sitio", Links: "https://ejemplo.cl/", InformeDeMercado: informe });
  await fixture("Links", {
    Titulo: "Ficha",
    Links: "https://ejemplo.cl/ficha.pdf",
    fondo: pointer("fondos", ids.fondo),
  });
  const seminario = pointer("Seminario", ids.seminario);
  await fixture("Links", { Titulo: "Presentación", Links: "https://ejemplo.cl/p.pdf", Seminario: seminario });
  await fixture("Expositores", {
    Nombre: "Ana",
    SubTitulo: "Economista",
    Imagen: imagen,
    SeLePregunta: true,
    Seminario: seminario,
  });
  await fixture("Expositores", { Nombre: "Luis", SeLePregunta: false, Seminario: seminario });
  await fixture("Expositores", { Nombre: "Marta", Seminario: seminario });
});

afterAll(async () => {
  for (const [className, id] of created.reverse()) await master("DELETE", `classes/${className}/${id}`);
});

/** A signed-in app with the three lists loaded; `request` sees every REST request. */
async function signedIn(request?: RequestFunction) {
  const t = appOnServer({ storage, ...(request && { request }) });
  const c = t.app.ContenidoSecciones;
  await settled(t.app);
  await vi.waitFor(() => expect(c.InformesDeMercado.length).toBeGreaterThan(0));
  await Promise.all([c.GetFondos(), c.GetSeminarios()]);
  t.analytics.events.length = 0;
  return t;
}

function item(app: App, id: string): Item {
  const c = app.ContenidoSecciones;
  const found = [...c.InformesDeMercado.items, ...c.Fondos.items, ...c.Seminarios.items].find((i) => i.Id === id);
  if (!found) throw new Error(`Item ${id} not loaded`);
  return found;
}

/** Opens the item and waits for its paragraphs, links and speakers. */
async function open(app: App, id: string) {
  const p = app.ContenidoSecciones.panel;
  app.ContenidoSecciones.ActivarPanelInfo({ data: item(app, id) });
  expect(app.Global.ActivarLoading.v).toBe(true);
  await settled(app);
  await vi.waitFor(() => expect([p.EstadoLinks.v, p.EstadoExpositores.v]).not.toContain("cargando"));
}

const shown = (app: App) => {
  const g = app.Global;
  const c = app.ContenidoSecciones;
  return {
    parrafos: g.DescripcionSeleccionado.items.map((d) => [d.Negrita, d.Texto]),
    esArray: g.DescripcionSeleccionadoEsArray.v,
    links: c.Links.items.map((l) => l.Texto).sort(),
    expositores: c.Expositores.items.map((e) => [e.Nombre, e.SeLePregunta]),
  };
};

describe("opening the detail panel", () => {
  it("a report shows its paragraph records by order and style, without empty ones, and its links", async () => {
    const { app, analytics } = await signedIn();
    await open(app, ids.informe);
    const g = app.Global;
    expect(shown(app)).toEqual({
      parrafos: [
        ["3", "Título"],
        ["2", "Subtítulo"],
        ["1", "Texto *con* asteriscos"],
        ["3", "*Tres"],
      ],
      esArray: true,
      links: ["Informe PDF", "Sitio"],
      expositores: [],
    });
    const pdf = app.ContenidoSecciones.Links.items.find((l) => l.Texto === "Informe PDF");
    expect(pdf?.Url).toBe("https://ejemplo.cl/informe.pdf");
    expect(pdf?.Imagen).toMatch(/^http/);
    expect([g.TriggerPanelInfo.v, g.TipoSeminario.v, g.Titulo2Seleccionado.v]).toEqual([true, false, ""]);
    expect(g.TituloSeleccionado.v).toBe(item(app, ids.informe).Titulo);
    expect(analytics.events).toEqual([
      {
        name: "select_content",
        params: {
          content_type: "Abrir Informe de Mercado",
          item_name: g.TituloSeleccionado.v,
          item_id: g.TituloSeleccionado.v,
          origin: "",
          value: "3.4",
        },
      },
    ]);
  });

  it("a fund without paragraph records shows the lines of its body, and its links by its own pointer", async () => {
    const { app, analytics } = await signedIn();
    await open(app, ids.fondo);
    expect(shown(app)).toEqual({
      parrafos: [
        [false, "Uno"],
        [false, "Dos"],
      ],
      esArray: false,
      links: ["Ficha"],
      expositores: [],
    });
    expect(app.Global.Titulo2Seleccionado.v).toBe("Renta fija");
    expect(analytics.events[0]?.params?.content_type).toBe("Abrir Fondo");
  });

  it("a seminar shows its speakers, takes questions only where the record says true, and stays the active one", async () => {
    const { app, analytics } = await signedIn();
    await open(app, ids.seminario);
    const g = app.Global;
    expect(shown(app)).toEqual({
      parrafos: [],
      esArray: false,
      links: ["Presentación"],
      expositores: expect.arrayContaining([
        ["Ana", true],
        ["Luis", false],
        ["Marta", false],
      ]),
    });
    expect([g.TipoSeminario.v, g.SeminarioActivo.v, g.FechaSeleccionado.v]).toEqual([
      true,
      ids.seminario,
      "5 marzo del 2026",
    ]);
    expect(analytics.events[0]?.params?.content_type).toBe("Abrir Seminario");
    await open(app, ids.fondo);
    expect([g.TipoSeminario.v, g.SeminarioActivo.v]).toEqual([false, ids.seminario]);
    expect(shown(app).expositores).toEqual([]);
  });

  it("an item with neither paragraph records nor body shows no paragraph", async () => {
    const { app } = await signedIn();
    await open(app, ids.vacio);
    expect([shown(app).parrafos, shown(app).esArray]).toEqual([[], false]);
  });
});

/** Holds back the replies to requests whose address mentions `id` until released. */
function holding(id: string) {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const request: RequestFunction = async (url, init) => {
    const response = await fetch(url, init);
    if (decodeURIComponent(url).includes(id)) await held;
    return response;
  };
  return { request, release };
}

describe("replies of an earlier opening", () => {
  it("two items opened in quick succession show only the second's paragraphs, links and speakers", async () => {
    const { request, release } = holding(ids.seminario);
    const { app } = await signedIn(request);
    app.ContenidoSecciones.ActivarPanelInfo({ data: item(app, ids.seminario) });
    await open(app, ids.informe);
    const second = shown(app);
    release();
    // The seminar's replies arrive now, and change nothing.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(shown(app)).toEqual(second);
    expect(second.links).toEqual(["Informe PDF", "Sitio"]);
    expect(app.Global.ActivarLoading.v).toBe(false);
  });

  it("a sign-out during an opening disowns its replies and lowers the loading indicator", async () => {
    const { request, release } = holding(ids.informe);
    const { app } = await signedIn(request);
    app.ContenidoSecciones.ActivarPanelInfo({ data: item(app, ids.informe) });
    app.ContenidoSecciones.CerrarSesion();
    expect(app.Global.ActivarLoading.v).toBe(false);
    release();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([app.ContenidoSecciones.Links.length, app.Global.DescripcionSeleccionado.length]).toEqual([0, 0]);
  });
});

describe("failed loads", () => {
  it("a failed paragraph query lowers the indicator and falls back to the body; failed lists say so", async () => {
    const failing: RequestFunction = (url, init) =>
      /classes\/(Descripcions|Links)/.test(url)
        ? Promise.resolve(new Response(JSON.stringify({ code: 1, error: "caído" }), { status: 500 }))
        : fetch(url, init);
    const { app } = await signedIn(failing);
    const panel = app.ContenidoSecciones.panel;
    await open(app, ids.fondo);
    expect(shown(app)).toMatchObject({
      parrafos: [
        [false, "Uno"],
        [false, "Dos"],
      ],
      esArray: false,
      links: [],
    });
    expect([panel.EstadoParrafos.v, panel.EstadoLinks.v]).toEqual(["fallida", "fallida"]);
    expect(app.Global.AvisoTextoErrorTrigger.v).toBe(false);
  });
});
