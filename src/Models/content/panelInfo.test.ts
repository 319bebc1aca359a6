/*
 * Checks how the detail panel's text is cut into styled paragraphs and how its seminar overlays
 * open and close. The first two groups call the pure functions of `panelInfo.ts` directly. The
 * last drives `panelinfo(app)` and reads back the `Global` triggers, the logged events and
 * `ContesteEsteSeminario`; each case builds its own app, so no trigger carries over.
 */
import { describe, expect, it } from "vitest";
import { panelinfo } from "../../pages/panelinfo/panelinfo";
import { testAppWithPanel } from "../../testing/testApp";
import { parrafoDeRegistro, SepararParrafos } from "./panelInfo";

describe("paragraph record styles", () => {
  it.each([
    ["**Título", "3", "Título"],
    ["***Tres", "3", "*Tres"],
    ["*Subtítulo", "2", "Subtítulo"],
    ["*a*b*", "2", "a*b*"],
    ["Texto con * en medio", "1", "Texto con * en medio"],
    [" *no al inicio", "1", " *no al inicio"],
    ["**", "3", ""],
    ["*", "2", ""],
    ["", "1", ""],
  ])("%j is level %s with text %j", (texto, negrita, resultado) => {
    // The two-asterisk marker must be tested before the single one: "***Tres" loses two characters
    // and keeps "*Tres" at level "3", where the other order would give "**Tres" at level "2".
    expect(parrafoDeRegistro(texto)).toEqual({ Texto: resultado, Negrita: negrita });
  });
});

describe("body splitting", () => {
  it.each([
    ["one line", "Una línea", ["Una línea"]],
    ["line feeds", "Uno\nDos", ["Uno", "Dos"]],
    ["CRLF around an empty line", "Uno\r\n\r\nDos", ["Uno", "Dos"]],
    ["leading and trailing breaks", "\nUno\n\n", ["Uno"]],
    ["a lone carriage return is no break", "Uno\rDos", ["Uno\rDos"]],
    ["a line of blanks is kept", "Uno\n   \nDos", ["Uno", "   ", "Dos"]],
    ["empty body", "", []],
  ])("%s", (_, cuerpo, lineas) => {
    const parrafos = SepararParrafos(cuerpo);
    // "Uno\r\n\r\nDos" splits into "Uno", "" and "Dos", and the filter drops the middle one; three
    // blanks differ from "", so that line stays.
    expect(parrafos.map((p) => p.Texto)).toEqual(lineas);
    // `every` holds on an empty list, so the empty body is really checked by the comparison above.
    expect(parrafos.every((p) => p.Negrita === false)).toBe(true);
  });
});

describe("seminar overlays and closing", () => {
  it("each overlay logs as it opens and leaves the others open", async () => {
    const { app, analytics } = await testAppWithPanel();
    const p = panelinfo(app);
    p.AbrirProgramacion();
    p.AbrirExpositores();
    p.AbrirPresentaciones();
    const g = app.Global;
    expect([g.ProgramaSeminarioTrigger.v, g.ExpositoresSeminarioTrigger.v, g.PresentacionesSeminarioTrigger.v]).toEqual(
      [true, true, true],
    );
    // Compares the whole log, so an extra event or another order fails too.
    expect(analytics.events.map((e) => e.params?.content_type)).toEqual([
      "Abrir programación seminario",
      "Abrir expositores seminario",
      "Abrir presentaciones seminario",
    ]);
  });

  type Flag =
    | "ProgramaSeminarioTrigger"
    | "EncuestaSeminarioTrigger"
    | "ChatSeminarioTrigger"
    | "TriggerWebView"
    | "TriggerPanelInfo";
  it.each<[string, Flag[], Flag[], boolean]>([
    [
      "an overlay open: closes the overlays, the panel stays",
      ["ProgramaSeminarioTrigger", "TriggerPanelInfo"],
      ["TriggerPanelInfo"],
      true,
    ],
    [
      "the survey open: closes it, the panel stays",
      ["EncuestaSeminarioTrigger", "TriggerPanelInfo"],
      ["TriggerPanelInfo"],
      true,
    ],
    ["nothing over it: closes the panel", ["TriggerPanelInfo"], [], false],
    [
      "neither the chat nor the web view count, nor close",
      ["ChatSeminarioTrigger", "TriggerWebView", "TriggerPanelInfo"],
      ["ChatSeminarioTrigger", "TriggerWebView"],
      false,
    ],
  ])("%s", async (_, open, stillOpen, answered) => {
    const { app } = await testAppWithPanel();
    const g = app.Global;
    // Starts as true so that a reset shows: closing the panel itself turns it false, while closing
    // only what lies over it leaves it true.
    app.Preguntas.lista.ContesteEsteSeminario.value = true;
    for (const f of open) g[f].value = true;
    panelinfo(app).CerrarPanelInfo();
    const all: Flag[] = [
      "ProgramaSeminarioTrigger",
      "EncuestaSeminarioTrigger",
      "ChatSeminarioTrigger",
      "TriggerWebView",
      "TriggerPanelInfo",
    ];
    // The result follows the order of `all`, so each case must list its `stillOpen` flags in that
    // order.
    expect(all.filter((f) => g[f].v)).toEqual(stillOpen);
    expect(app.Preguntas.lista.ContesteEsteSeminario.v).toBe(answered);
  });
});
