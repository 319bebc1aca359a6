/*
 * Checks the status text of a seminar by passing fixed dates through `estadoSeminario` and
 * `textoEstado` against one fixed "now".
 */
import { describe, expect, it } from "vitest";
import { estadoSeminario, textoEstado } from "./estadoSeminario";

describe("a seminar's status", () => {
  // Noon of 10 March 2027 on the reader's clock.
  const ahora = new Date(2027, 2, 10, 12, 0);
  const utc = (dia: number, hora: number, minuto = 0) => new Date(Date.UTC(2027, 2, dia, hora, minuto));

  // Whole days count, not hours: 00:00 UTC on the 11th is "en 1 día" though the reader's clock
  // shows noon on the 10th. From 10 March to 2 April is 21 + 2 = 23 days.
  it.each([
    ["earlier today", utc(10, 0, 5), "Hoy"],
    ["later today", utc(10, 23, 59), "Hoy"],
    ["tomorrow", utc(11, 0, 0), "Próximo · en 1 día"],
    ["in six days", utc(16, 15), "Próximo · en 6 días"],
    ["across a month's end", new Date(Date.UTC(2027, 3, 2, 9)), "Próximo · en 23 días"],
    ["yesterday", utc(9, 23, 59), "Finalizado"],
    ["long ago", new Date(Date.UTC(2026, 0, 1)), "Finalizado"],
  ])("%s: %s", (_, fecha, texto) => {
    expect(textoEstado(estadoSeminario(fecha, ahora))).toBe(texto);
  });
});
