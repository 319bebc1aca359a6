/*
 * Checks how panel text becomes styled paragraphs: a record's leading asterisks choose its level,
 * while a plain body is split into lines that carry no level.
 */
import { describe, expect, it } from "vitest";
import { parrafoDeRegistro, SepararParrafos } from "./panel";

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
    // The two-asterisk marker has to be tested before the single one: "***Tres" loses two and
    // keeps "*Tres" at level 3, where the other order would give level 2.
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
    // Only lines of length zero go, so three blanks survive; "" splits into one empty line, which
    // leaves an empty list.
    expect(parrafos.map((p) => p.Texto)).toEqual(lineas);
    expect(parrafos.every((p) => p.Negrita === false)).toBe(true);
  });
});
