/*
 * Exercises the survey model inside a test app, moving its timers by hand. The first group checks
 * which stars stay lit after a tap, from every starting count. The second follows the survey from
 * its opening through the questions, checking the delayed first question, the no-star error's
 * lifetime and what reaches the answers' outbox.
 */
import { describe, expect, it } from "vitest";
import { testApp } from "../testing/testApp";
import { DURACION_ERROR_MS, PASO_PRIMERA_PREGUNTA_MS, SIN_ESTRELLAS } from "./Preguntas";
import type { Pregunta } from "./seminar/encuesta";

/** An app with the survey's code here, as its pages find it. */
async function encuesta() {
  const { app, timers, view } = testApp();
  const p = await app.Preguntas.usar();
  // A function, so each call counts the stars as they stand then.
  const encendidas = () => [p.Estrella1, p.Estrella2, p.Estrella3, p.Estrella4, p.Estrella5].filter((e) => e.v).length;
  const tocar = (j: number) => p.Estrella(j);
  return { app, timers, view, p, encendidas, tocar };
}

/**
 * With the default `Total` of 3, `pregunta(3)` is the last question, the one whose `NPreg` equals
 * `Total`.
 */
const pregunta = (NPreg: number, Total = 3): Pregunta => ({
  Id: `preg${NPreg}`,
  Nombre: `Pregunta ${NPreg}`,
  Seminario: "sem1",
  NPreg,
  Total,
});

describe("star taps", () => {
  // Rows: stars lit before; columns: the star tapped; cells: stars lit after.
  const tabla = [
    [1, 2, 3, 4, 5],
    [0, 2, 3, 4, 5],
    [1, 0, 3, 4, 5],
    [1, 2, 0, 4, 5],
    [1, 2, 3, 0, 5],
    [1, 2, 3, 4, 0],
  ];
  // Six rows by five columns give 30 cases. With 3 lit, star 2 turns off stars 3 to 5 and leaves
  // 2, while star 3, the highest lit, turns all off and leaves 0.
  const casos = tabla.flatMap((fila, antes) => fila.map((despues, i) => ({ antes, estrella: i + 1, despues })));

  it.each(casos)("with $antes lit, star $estrella leaves $despues lit", async ({ antes, estrella, despues }) => {
    const { p, encendidas, tocar } = await encuesta();
    // From a dark row, one tap on star n lights 1 to n, so this sets up the starting count.
    if (antes > 0) tocar(antes);
    tocar(estrella);
    expect(encendidas()).toBe(despues);
    // Lit stars always run from the first.
    const luces = [p.Estrella1, p.Estrella2, p.Estrella3, p.Estrella4, p.Estrella5].map((e) => e.v);
    // The count alone would miss a gap, and the model reads star 1 as the sign that some star is
    // lit.
    expect(luces).toEqual(luces.map((_, i) => i < despues));
  });

  it("star 3, star 3 again, then star 5 and star 2", async () => {
    const { encendidas, tocar } = await encuesta();
    tocar(3);
    expect(encendidas()).toBe(3);
    tocar(3);
    expect(encendidas()).toBe(0);
    tocar(5);
    tocar(2);
    expect(encendidas()).toBe(2);
  });
});

describe("the survey's steps", () => {
  it("opens with no question, and the first comes 600 ms later; a second opening restarts the wait", async () => {
    const { app, timers, p } = await encuesta();
    p.AbrirEncuesta();
    expect([app.Global.EncuestaSeminarioTrigger.v, p.PregActiva.v, p.EsperandoPrimera.v]).toEqual([true, 0, true]);
    timers.advance(PASO_PRIMERA_PREGUNTA_MS / 2);
    p.CerrarEncuesta();
    p.AbrirEncuesta();
    timers.advance(PASO_PRIMERA_PREGUNTA_MS / 2);
    // 600 ms after the first opening but only 300 ms after the second: a first wait still running
    // would have made this 1.
    expect(p.PregActiva.v).toBe(0);
    timers.advance(PASO_PRIMERA_PREGUNTA_MS / 2);
    expect([p.PregActiva.v, p.EsperandoPrimera.v]).toEqual([1, false]);
  });

  it("keeps the stars lit across closing and opening again", async () => {
    const { timers, p, encendidas, tocar } = await encuesta();
    p.AbrirEncuesta();
    tocar(2);
    p.CerrarEncuesta();
    // Closing doesn't stop the wait, so the first question comes due while the survey is closed;
    // the next opening sets it back to 0.
    timers.advance(PASO_PRIMERA_PREGUNTA_MS);
    p.AbrirEncuesta();
    timers.advance(PASO_PRIMERA_PREGUNTA_MS);
    expect([p.PregActiva.v, encendidas()]).toEqual([1, 2]);
  });

  it("next with four stars: the answer is kept, the next question comes, every star goes off", async () => {
    const { app, p, encendidas, tocar } = await encuesta();
    app.Global.UserId.value = "u1";
    app.Global.TituloSeleccionado.value = "Perspectivas 2027";
    app.Global.FechaSeleccionado.value = "5 marzo del 2027";
    // Set directly, to start mid-survey without the opening's wait.
    p.PregActiva.value = 2;
    tocar(4);
    p.SiguientePregunta({ data: pregunta(2) });
    expect([p.PregActiva.v, encendidas(), p.ContesteEsteSeminario.v]).toEqual([3, 0, false]);
    expect(p.bandeja.cantidad).toBe(1);
  });

  it("next with no star: the error for 3000 ms from the earliest press, nothing kept, the question stays", async () => {
    const { timers, p } = await encuesta();
    p.PregActiva.value = 1;
    p.SiguientePregunta({ data: pregunta(1) });
    timers.advance(1000);
    // The error is already showing, so this press doesn't restart its time: it still ends at 1000
    // + 2000 = 3000 ms from the first.
    p.SiguientePregunta({ data: pregunta(1) });
    expect([p.ErrorPregunta.v, p.ErrorPreguntaTexto.v, p.PregActiva.v]).toEqual([true, SIN_ESTRELLAS, 1]);
    timers.advance(DURACION_ERROR_MS - 1000);
    expect(p.ErrorPregunta.v).toBe(false);
    expect(p.bandeja.cantidad).toBe(0);
  });

  it("an error shown again after a star hid it lasts its whole time", async () => {
    const { timers, p, tocar } = await encuesta();
    p.PregActiva.value = 1;
    p.SiguientePregunta({ data: pregunta(1) });
    // The first tap lights star 1 and ends the error; the second turns it off, so the next press
    // fails again.
    tocar(1);
    tocar(1);
    timers.advance(1000);
    p.SiguientePregunta({ data: pregunta(1) });
    // Now 3999 ms after the first press: a timer left over from the first showing would have
    // hidden the error at 3000.
    timers.advance(DURACION_ERROR_MS - 1);
    expect(p.ErrorPregunta.v).toBe(true);
    timers.advance(1);
    expect(p.ErrorPregunta.v).toBe(false);
  });

  it.each([
    { caso: "a star is lit", despues: (t: Awaited<ReturnType<typeof encuesta>>) => t.tocar(2) },
    { caso: "the question changes", despues: (t: Awaited<ReturnType<typeof encuesta>>) => t.p.CerrarGracias() },
  ])("the no-star error hides as soon as $caso, and stays hidden on the next question", async ({ despues }) => {
    const t = await encuesta();
    const { p, timers, tocar } = t;
    p.PregActiva.value = 1;
    p.SiguientePregunta({ data: pregunta(1) });
    timers.advance(1000);
    despues(t);
    expect(p.ErrorPregunta.v).toBe(false);
    // When only the question changed, no star is lit, and the next press would raise a new error
    // of its own.
    if (!p.Estrella1.v) tocar(1);
    p.SiguientePregunta({ data: pregunta(p.PregActiva.v) });
    timers.advance(DURACION_ERROR_MS);
    expect(p.ErrorPregunta.v).toBe(false);
  });

  it.each([
    { caso: "answered", estrellas: 5, PregActiva: 4, guardadas: 1 },
    { caso: "with no star", estrellas: 0, PregActiva: 3, guardadas: 0 },
  ])("next on the last question, $caso, marks the seminar answered", async ({ estrellas, PregActiva, guardadas }) => {
    const { p, tocar } = await encuesta();
    p.PregActiva.value = 3;
    if (estrellas) tocar(estrellas);
    p.SiguientePregunta({ data: pregunta(3) });
    // The seminar is marked on both paths, since that check follows the star check; only an
    // answered question moves on, to 4, past the last.
    expect([p.PregActiva.v, p.ContesteEsteSeminario.v, p.bandeja.cantidad]).toEqual([PregActiva, true, guardadas]);
  });
});
