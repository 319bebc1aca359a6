import { beforeAll, describe, expect, it, vi } from "vitest";
import type { App } from "../../src/app";
import type { RequestFunction } from "../../src/backend";
import type { Seminario } from "../../src/Models/content/catalogo";
import { panelinfo } from "../../src/pages/panelinfo/panelinfo";
import { createFixture, master, unique } from "../backend/support";
import { createTestUser, pointer, type TestUser } from "../harness";
import { appOnServer, settled, storedSessionOf } from "./support";

let usuario: TestUser;
let conEncuesta: string;
let contestado: string;
const preguntas: string[] = [];

beforeAll(async () => {
  usuario = await createTestUser({ Nombre: "Lucía Ferrer" });
  [conEncuesta, contestado] = [
    await createFixture("Seminario", { Titulo: unique("Seminario") }),
    await createFixture("Seminario", { Titulo: unique("Seminario") }),
  ];
  for (const texto of ["¿Le fue útil?", "¿Volvería?", "¿Lo recomendaría?"])
    preguntas.push(await createFixture("Preguntas", { Pregunta: texto, Seminario: pointer("Seminario", conEncuesta) }));
  await createFixture("Preguntas", { Pregunta: "¿Otra?", Seminario: pointer("Seminario", contestado) });
  // The answered check looks for a question of the seminar that names the user.
  await createFixture("Preguntas", {
    Pregunta: "¿Ya?",
    Seminario: pointer("Seminario", contestado),
    Usuario: pointer("_User", usuario.id),
  });
});

const seminario = (Id: string) => ({ data: { Id } as Seminario });

/** The app signed in as `quien`; a user answers each question once, so tests that answer again bring their own. */
async function firmado(options: Parameters<typeof appOnServer>[0] = {}, quien = usuario) {
  const storage = await storedSessionOf(quien.email, quien.password);
  const started = appOnServer({ storage, ...options });
  await settled(started.app);
  return started;
}

async function respuestasDe(Clave: string) {
  const where = encodeURIComponent(JSON.stringify({ Clave }));
  return (await master("GET", `classes/Respuestas?where=${where}`)).results as Record<string, unknown>[];
}

/** Answers the question on screen with `estrellas` stars; gives the key the answer went with. */
function contestar(app: App, estrellas: number): string {
  const p = app.Preguntas.lista;
  const data = app.ContenidoSecciones.Preguntas.items.find((q) => q.NPreg === p.PregActiva.v);
  if (!data) throw new Error(`no question ${p.PregActiva.v}`);
  p.Estrella(estrellas);
  const antes = new Set(pendientes(app));
  p.SiguientePregunta({ data });
  const [clave] = pendientes(app).filter((c) => !antes.has(c));
  return clave ?? "";
}

const pendientes = (app: App): string[] =>
  JSON.parse(app.platform.storage.getItem("quorvel-respuestas-pendientes") ?? "[]").map(
    (r: { Clave: string }) => r.Clave,
  );

describe("the survey against the server", () => {
  it("numbers a seminar's questions in the order received; one the user is named on leaves the list empty", async () => {
    const { app } = await firmado();
    const c = app.ContenidoSecciones;
    await c.GetPreguntasSeminario(seminario(conEncuesta));
    expect(c.Preguntas.items).toEqual(
      preguntas.map((Id, i) => expect.objectContaining({ Id, Seminario: conEncuesta, NPreg: i + 1, Total: 3 })),
    );
    await c.GetPreguntasSeminario(seminario(contestado));
    expect([c.Preguntas.length, c.EstadoPreguntas.v]).toEqual([0, "Lista"]);
  });

  it("a failed load of the questions says so, and Reintentar on the panel loads them", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    let down = true;
    const request: RequestFunction = (url, init) =>
      down && url.includes("classes/Preguntas") ? Promise.reject(new TypeError("fetch failed")) : fetch(url, init);
    const { app } = await firmado({ request });
    const c = app.ContenidoSecciones;
    app.Global.SeminarioActivo.value = conEncuesta;
    await c.GetPreguntasSeminario(seminario(conEncuesta));
    expect([c.EstadoPreguntas.v, c.Preguntas.length]).toEqual(["Fallida", 0]);
    down = false;
    // The panel's page comes with its parts' code.
    await Promise.all([app.Panel.usar(), app.Documentos.usar(), app.Chat.usar()]);
    panelinfo(app).ReintentarEncuesta();
    await vi.waitFor(() => expect(c.EstadoPreguntas.v).toBe("Lista"));
    expect(c.Preguntas.items.map((q) => q.Id)).toEqual(preguntas);
  });

  it("drops the questions of a seminar opened before the last one", async () => {
    const { app } = await firmado();
    const c = app.ContenidoSecciones;
    const primera = c.GetPreguntasSeminario(seminario(conEncuesta));
    const segunda = c.GetPreguntasSeminario(seminario(contestado));
    await Promise.all([primera, segunda]);
    expect(c.Preguntas.length).toBe(0);
  });

  it("stores each answer with the seminar's titles and date, the question as a user-class pointer and its key", async () => {
    const { app, timers } = await firmado();
    const g = app.Global;
    g.TituloSeleccionado.value = "Perspectivas";
    g.Titulo2Seleccionado.value = "2027";
    g.FechaSeleccionado.value = "5 marzo del 2027";
    await app.ContenidoSecciones.GetPreguntasSeminario(seminario(conEncuesta));
    const p = await app.Preguntas.usar();
    p.AbrirEncuesta();
    timers.advance(600);
    const claves = [contestar(app, 4), contestar(app, 1), contestar(app, 5)];
    expect([p.PregActiva.v, p.ContesteEsteSeminario.v]).toEqual([4, true]);
    await vi.waitFor(() => expect(pendientes(app)).toEqual([]));
    const guardadas = await Promise.all(claves.map(respuestasDe));
    expect(guardadas.map((r) => r.length)).toEqual([1, 1, 1]);
    expect(guardadas[0]?.[0]).toMatchObject({
      Seminario: pointer("Seminario", conEncuesta),
      SeminarioNombre: "Perspectivas",
      SeminarioNombre2: "2027",
      SeminarioFecha: "5 marzo del 2027",
      Usuario: pointer("_User", usuario.id),
      Pregunta: pointer("_User", preguntas[0] ?? ""),
      PreguntaNombre: "¿Le fue útil?",
      PreguntaNumero: 1,
      Respuesta: 4,
    });
    expect(guardadas.map((r) => r[0]?.Respuesta)).toEqual([4, 1, 5]);
  });

  it("stores once an answer whose reply was lost and that is sent again", async () => {
    let perdidas = 0;
    const { app, timers } = await firmado(
      {
        request: async (url, init) => {
          const reply = await fetch(url, init);
          if (init.method === "POST" && url.includes("classes/Respuestas") && perdidas++ === 0)
            throw new TypeError("connection reset");
          return reply;
        },
      },
      await createTestUser(),
    );
    await app.ContenidoSecciones.GetPreguntasSeminario(seminario(conEncuesta));
    (await app.Preguntas.usar()).PregActiva.value = 1;
    const clave = contestar(app, 3);
    await vi.waitFor(() => expect(perdidas).toBe(1));
    expect(pendientes(app)).toEqual([clave]);
    // The retry's request id is one the server holds; the try after it goes by the key, which is stored.
    timers.advance(60_000);
    await vi.waitFor(() => expect(perdidas).toBe(2));
    timers.advance(60_000);
    await vi.waitFor(() => expect(pendientes(app)).toEqual([]));
    expect(perdidas).toBe(3);
    expect(await respuestasDe(clave)).toHaveLength(1);
  });

  it("sends what was kept on the device at the next start of the same user, which loads the outbox for it", async () => {
    let sinRed = true;
    const { app, storage } = await firmado(
      { request: (url, init) => (sinRed ? Promise.reject(new TypeError("offline")) : fetch(url, init)) },
      await createTestUser(),
    );
    await app.ContenidoSecciones.GetPreguntasSeminario(seminario(conEncuesta)).catch(() => {});
    // With nothing kept, the start leaves the survey's code to the panel.
    expect(app.Preguntas.cargada).toBeUndefined();
    const p = await app.Preguntas.usar();
    p.Estrella(2);
    const data = { Id: preguntas[1] ?? "", Nombre: "¿Volvería?", Seminario: conEncuesta, NPreg: 2, Total: 3 };
    p.SiguientePregunta({ data });
    const [clave] = pendientes(app);
    await vi.waitFor(() => expect(p.bandeja.cantidad).toBe(1));
    sinRed = false;
    const despues = appOnServer({ storage });
    await vi.waitFor(() => expect(pendientes(despues.app)).toEqual([]));
    expect(await respuestasDe(clave ?? "")).toHaveLength(1);
  });
});
