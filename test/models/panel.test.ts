import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { funds, reports, seminars } from "../../server/seed/content.mjs";
import { links, paragraphs, speakers } from "../../server/seed/details.mjs";
import type { App } from "../../src/app";
import type { RequestFunction } from "../../src/backend";
import type { Item } from "../../src/Models/content/catalogo";
import { chatsecciones } from "../../src/pages/chatsecciones/chatsecciones";
import { createFixture, master, newBackend, signUpNewUser, unique } from "../backend/support";
import { pointer } from "../harness";
import { appOnServer, settled, storedSessionOf } from "./support";

const email = `${unique("panel")}@ejemplo.cl`;
let storage: Awaited<ReturnType<typeof storedSessionOf>>;
const created: string[] = [];

const titled = (list: { Titulo: string }[], start: string) => {
  const found = list.find((i) => i.Titulo.startsWith(start));
  if (!found) throw new Error(`No seeded item begins with ${start}`);
  return found.Titulo;
};
// Seeded items; the tests add no item, as others count them.
const INFORME = titled(reports, "Chile: la inflación");
const FONDO = titled(funds, "Quorvel Acciones Chilenas");
const SEMINARIO = titled(seminars, "Renta fija en tiempos");
const VACIO = titled(reports, "Nota breve");
const linksOf = (Titulo: string) =>
  links
    .filter((l) => l.item.Titulo === Titulo)
    .map((l) => l.Titulo)
    .sort();
const ids: Record<string, string> = {};

beforeAll(async () => {
  await signUpNewUser(newBackend(), { email, username: email, Nombre: "Tomás Rey", Empresa: "Rey SpA" });
  storage = await storedSessionOf(email, "Secreto-2026");
  for (const [className, Titulo] of [
    ["InformesDeMercado", INFORME],
    ["fondos", FONDO],
    ["Seminario", SEMINARIO],
    ["InformesDeMercado", VACIO],
  ] as const) {
    const where = encodeURIComponent(JSON.stringify({ Titulo }));
    const { results } = await master("GET", `classes/${className}?where=${where}`);
    ids[Titulo] = String((results as { objectId: string }[])[0]?.objectId);
  }
  // Paragraph records the seed has not: three asterisks, empty texts and bare markers, around the seeded ones.
  const informe = pointer("InformesDeMercado", ids[INFORME] ?? "");
  for (const fields of [
    { Orden: -1, Descripcion: "***Tres" },
    { Orden: 100, Descripcion: "" },
    { Orden: 101, Descripcion: "*" },
    { Orden: 102, Descripcion: "**" },
    { Orden: 103 },
  ])
    created.push(await createFixture("Descripcions", { ...fields, InformeDeMercado: informe }));
});

afterAll(async () => {
  for (const id of created) await master("DELETE", `classes/Descripcions/${id}`);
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
async function open(app: App, id = "") {
  const p = await app.Panel.usar();
  await app.ContenidoSecciones.ActivarPanelInfo({ data: item(app, id) });
  expect(app.Global.ActivarLoading.v).toBe(true);
  await settled(app);
  await vi.waitFor(() => expect([p.EstadoLinks.v, p.EstadoExpositores.v]).not.toContain("Cargando"));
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
    await open(app, ids[INFORME]);
    const g = app.Global;
    const seeded = paragraphs.find((p) => p.item.Titulo === INFORME)?.texts ?? [];
    expect(seeded).toEqual([
      expect.stringMatching(/^\*[^*]/),
      expect.stringMatching(/^[^*]/),
      expect.stringMatching(/^[^*]/),
    ]);
    expect(shown(app)).toEqual({
      parrafos: [
        ["3", "*Tres"],
        ["2", seeded[0]?.slice(1)],
        ["1", seeded[1]],
        ["1", seeded[2]],
      ],
      esArray: true,
      links: linksOf(INFORME),
      expositores: [],
    });
    expect(
      app.ContenidoSecciones.Links.items.every((l) => l.Url.startsWith("http") && l.Imagen.startsWith("http")),
    ).toBe(true);
    expect([g.TriggerPanelInfo.v, g.TipoSeminario.v, g.Titulo2Seleccionado.v, g.TituloSeleccionado.v]).toEqual([
      true,
      false,
      "",
      INFORME,
    ]);
    expect(analytics.events).toEqual([
      {
        name: "select_content",
        params: {
          content_type: "Abrir Informe de Mercado",
          item_name: INFORME,
          item_id: INFORME,
          origin: "",
          value: "3.4",
        },
      },
    ]);
  });

  it("a fund without paragraph records shows the lines of its body, written with CRLF", async () => {
    const { app, analytics } = await signedIn();
    await open(app, ids[FONDO]);
    const cuerpo = funds.find((f) => f.Titulo === FONDO)?.Cuerpo ?? "";
    expect(cuerpo).toContain("\r\n");
    expect(shown(app)).toEqual({
      parrafos: cuerpo.split("\r\n").map((linea) => [false, linea]),
      esArray: false,
      links: linksOf(FONDO),
      expositores: [],
    });
    expect(app.Global.Titulo2Seleccionado.v).toBe(funds.find((f) => f.Titulo === FONDO)?.Titulo2);
    expect(analytics.events[0]?.params?.content_type).toBe("Abrir Fondo");
  });

  it("a seminar lists its speakers, who take questions only where their record says true, and stays the active one", async () => {
    const { app, analytics } = await signedIn();
    await open(app, ids[SEMINARIO]);
    const g = app.Global;
    const own = speakers.filter((e) => e.seminar === SEMINARIO);
    expect(own.map((e) => "SeLePregunta" in e)).toContain(false);
    expect(shown(app)).toMatchObject({
      links: linksOf(SEMINARIO),
      expositores: expect.arrayContaining(own.map((e) => [e.Nombre, e.SeLePregunta === true])),
    });
    expect(app.ContenidoSecciones.Expositores.length).toBe(own.length);
    expect([g.TipoSeminario.v, g.SeminarioActivo.v]).toEqual([true, ids[SEMINARIO]]);
    expect(g.FechaSeleccionado.v).toMatch(/^\d{1,2} \p{L}+ del \d{4}$/u);
    expect(analytics.events[0]?.params?.content_type).toBe("Abrir Seminario");
    await open(app, ids[FONDO]);
    expect([g.TipoSeminario.v, g.SeminarioActivo.v, shown(app).expositores]).toEqual([false, ids[SEMINARIO], []]);
  });

  it("an item with neither paragraph records nor body shows no paragraph", async () => {
    const { app } = await signedIn();
    await open(app, ids[VACIO]);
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
    const { request, release } = holding(ids[SEMINARIO] ?? "");
    const { app } = await signedIn(request);
    (await app.Panel.usar()).ActivarPanelInfo({ data: item(app, ids[SEMINARIO] ?? "") });
    await open(app, ids[INFORME]);
    const second = shown(app);
    release();
    // The seminar's replies arrive now, and change nothing.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(shown(app)).toEqual(second);
    expect([second.links, second.expositores]).toEqual([linksOf(INFORME), []]);
    expect(app.Global.ActivarLoading.v).toBe(false);
  });

  it("a sign-out during an opening disowns its replies and lowers the loading indicator", async () => {
    const { request, release } = holding(ids[INFORME] ?? "");
    const { app } = await signedIn(request);
    (await app.Panel.usar()).ActivarPanelInfo({ data: item(app, ids[INFORME] ?? "") });
    app.ContenidoSecciones.CerrarSesion();
    expect(app.Global.ActivarLoading.v).toBe(false);
    release();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([app.ContenidoSecciones.Links.length, app.Global.DescripcionSeleccionado.length]).toEqual([0, 0]);
  });
});

describe("failed loads", () => {
  it("the speaker chooser tells a failed speakers' load, never that no speaker takes questions, until the server says so", async () => {
    let down = true;
    const failing: RequestFunction = (url, init) =>
      down && url.includes("classes/Expositores") ? Promise.reject(new TypeError("fetch failed")) : fetch(url, init);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { app } = await signedIn(failing);
    const asked = speakers.find((e) => e.SeLePregunta === true)?.seminar ?? "";
    await open(app, app.ContenidoSecciones.Seminarios.items.find((s) => s.Titulo === asked)?.Id);
    (await app.Chat.usar()).AbrirChatSecciones();
    const chooser = chatsecciones(app);
    expect(chooser.EstadoExpositores.v).toBe("Fallida");

    down = false;
    chooser.ReintentarExpositores();
    await vi.waitFor(() => expect(chooser.EstadoExpositores.v).toBe("Lista"));
    expect(chooser.MostrarAvisoSinExpositoresAPreguntar.v).toBe(false);
    expect(chooser.Expositores.items.some((e) => e.SeLePregunta)).toBe(true);
  });

  it("a failed paragraph query lowers the indicator and falls back to the body; failed lists say so", async () => {
    const failing: RequestFunction = (url, init) =>
      /classes\/(Descripcions|Links)/.test(url)
        ? Promise.resolve(new Response(JSON.stringify({ code: 1, error: "caído" }), { status: 500 }))
        : fetch(url, init);
    const { app } = await signedIn(failing);
    const panel = await app.Panel.usar();
    await open(app, ids[INFORME]);
    const cuerpo = reports.find((r) => r.Titulo === INFORME)?.Cuerpo ?? "";
    expect(shown(app)).toMatchObject({
      parrafos: cuerpo.split(/\n+/).map((linea) => [false, linea]),
      esArray: false,
      links: [],
    });
    expect([panel.EstadoParrafos.v, panel.EstadoLinks.v]).toEqual(["Fallida", "Fallida"]);
    expect(app.Global.AvisoTextoErrorTrigger.v).toBe(false);
  });

  it("Reintentar loads again, in the same opening, only the lists that failed", async () => {
    let down = true;
    const failing: RequestFunction = (url, init) =>
      down && /classes\/(Links|Expositores)/.test(url)
        ? Promise.reject(new TypeError("fetch failed"))
        : fetch(url, init);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { app } = await signedIn(failing);
    const panel = await app.Panel.usar();
    // A seminar with both documents and speakers.
    const cobre = titled(seminars, "El cobre");
    await open(app, app.ContenidoSecciones.Seminarios.items.find((s) => s.Titulo === cobre)?.Id);
    await vi.waitFor(() => expect([panel.EstadoLinks.v, panel.EstadoExpositores.v]).toEqual(["Fallida", "Fallida"]));
    const parrafos = app.Global.DescripcionSeleccionado.items;
    down = false;
    panel.ReintentarListas();
    await vi.waitFor(() => expect([panel.EstadoLinks.v, panel.EstadoExpositores.v]).toEqual(["Lista", "Lista"]));
    expect(shown(app).links).toEqual(linksOf(cobre));
    expect(panel.Expositores.items.map((e) => e.Nombre).sort()).toEqual(
      speakers
        .filter((e) => e.seminar === cobre)
        .map((e) => e.Nombre)
        .sort(),
    );
    // The paragraphs had loaded: they are the same records, not loaded again.
    expect(app.Global.DescripcionSeleccionado.items).toEqual(parrafos);
  });
});
