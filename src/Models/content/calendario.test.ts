/*
 * Checks the iCalendar text made for a seminar, first as a whole file and then through its two
 * helpers, escaping and folding. The sample texts hold a comma, a semicolon, a backslash and a
 * line break so that escaping shows, and the long title forces a fold. Length limits are checked
 * on the folded lines, content after they are joined again.
 */
import { describe, expect, it } from "vitest";
import { calendarioDeSeminario, escaparTexto, plegarLinea } from "./calendario";

/**
 * Counts UTF-8 octets, which string length does not: "á" has length 1 but takes two octets.
 */
const octetos = (s: string) => new TextEncoder().encode(s).length;
/** Undoes the folding: a CRLF followed by one space joins the lines again. */
const desplegar = (s: string) => s.replace(/\r\n /g, "");

describe("the calendar file of a seminar", () => {
  const archivo = calendarioDeSeminario({
    id: "abc123",
    titulo: "Renta fija, monedas; y materias primas \\ el panel anual de estrategia de inversión regional",
    subtitulo: "Webinar con el equipo de crédito\nSegunda línea",
    inicio: new Date(Date.UTC(2027, 0, 5, 1, 30)),
    fin: new Date(Date.UTC(2027, 0, 5, 3, 0)),
    creado: new Date(Date.UTC(2026, 11, 25, 5, 4, 9)),
  });

  it("ends every line with CRLF and no line exceeds 75 octets", () => {
    expect(archivo.endsWith("\r\n")).toBe(true);
    // The text ends with CRLF, so splitting leaves an empty last entry, dropped here.
    const lineas = archivo.split("\r\n").slice(0, -1);
    expect(lineas.every((l) => !l.includes("\n") && !l.includes("\r"))).toBe(true);
    for (const l of lineas) expect(octetos(l), l).toBeLessThanOrEqual(75);
  });

  it("carries one event with its UID, stamps in UTC, and escaped titles with the firm's name", () => {
    // Unfolding has to precede the split, or the long SUMMARY would lie in two entries.
    const lineas = desplegar(archivo).split("\r\n");
    expect(lineas).toEqual(
      expect.arrayContaining([
        "BEGIN:VCALENDAR",
        "VERSION:2.0",
        "BEGIN:VEVENT",
        "UID:seminario-abc123@quorvel",
        "DTSTAMP:20261225T050409Z",
        "DTSTART:20270105T013000Z",
        // A start alone would be an instant: calendars would show the seminar as lasting no time.
        "DTEND:20270105T030000Z",
        "SUMMARY:Renta fija\\, monedas\\; y materias primas \\\\ el panel anual de estrategia de inversión regional",
        "DESCRIPTION:Webinar con el equipo de crédito\\nSegunda línea\\nSeminario de Quorvel",
        "END:VEVENT",
        "END:VCALENDAR",
      ]),
    );
    // arrayContaining ignores order, so the first and last lines are checked on their own.
    expect(lineas[0]).toBe("BEGIN:VCALENDAR");
    expect(lineas.at(-2)).toBe("END:VCALENDAR");
    expect(lineas.filter((l) => l.startsWith("PRODID:"))).toHaveLength(1);
  });
});

describe("text values", () => {
  // The last case shows why backslashes are escaped first: done after the comma, the backslash
  // added for it would be doubled too.
  it.each([
    ["a,b", "a\\,b"],
    ["a;b", "a\\;b"],
    ["a\\b", "a\\\\b"],
    ["uno\r\ndos\ntres\rcuatro", "uno\\ndos\\ntres\\ncuatro"],
    ["\\,", "\\\\\\,"],
  ])("escapes %j as %j", (texto, escapado) => {
    expect(escaparTexto(texto)).toBe(escapado);
  });
});

describe("line folding", () => {
  // The first line holds 75 octets and each later one 74 plus its space: 300 = 75 + 3 × 74 + 3,
  // hence five pieces.
  it.each([
    ["a line of exactly 75 octets stays whole", "x".repeat(75), 1],
    ["76 octets fold once", "x".repeat(76), 2],
    ["accented letters count as two octets", "á".repeat(60), 2],
    ["a long line folds as often as needed", "y".repeat(300), 5],
  ])("%s", (_, linea, piezas) => {
    const plegada = plegarLinea(linea);
    const partes = plegada.split("\r\n");
    expect(partes).toHaveLength(piezas);
    for (const [i, p] of partes.entries()) {
      expect(octetos(p)).toBeLessThanOrEqual(75);
      if (i > 0) expect(p.startsWith(" ")).toBe(true);
    }
    expect(desplegar(plegada)).toBe(linea);
  });

  it("never splits a character across two lines", () => {
    // 74 ASCII octets, then a 2-octet letter that would straddle the limit.
    const plegada = plegarLinea(`${"x".repeat(74)}ñz`);
    expect(plegada).toBe(`${"x".repeat(74)}\r\n ñz`);
  });
});
