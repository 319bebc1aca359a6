/*
 * Checks a seminar's status and start time against fixed instants and named zones, so the results
 * do not hang on when or where the tests run. A start and a length become an end through
 * `finDeSeminario`; start and end are then judged against `ahora` and put into words.
 */
import { describe, expect, it } from "vitest";
import { finDeSeminario } from "./catalogo";
import { estadoSeminario, horaDeSeminario, textoEstado } from "./estadoSeminario";

describe("a seminar's status", () => {
  // Noon of 10 March 2027 on the reader's clock.
  const ahora = new Date(2027, 2, 10, 12, 0);
  const local = (dia: number, hora: number, minuto = 0) => new Date(2027, 2, dia, hora, minuto);

  it.each([
    ["later today", local(10, 23, 59), 60, "Hoy"],
    ["starting now", local(10, 12, 0), 60, "En vivo"],
    ["in its last minute", local(10, 11, 1), 60, "En vivo"],
    ["on for its own length", local(10, 10, 30), 120, "En vivo"],
    ["just ended", local(10, 11, 0), 60, "Finalizado"],
    ["earlier today", local(10, 9, 0), undefined, "Finalizado"],
    ["tomorrow", local(11, 0, 0), 60, "Próximo · en 1 día"],
    ["in six days", local(16, 15), 60, "Próximo · en 6 días"],
    ["across a month's end", new Date(2027, 3, 2, 9), 60, "Próximo · en 23 días"],
    ["yesterday", local(9, 23, 0), 60, "Finalizado"],
    ["long ago", new Date(2026, 0, 1), 60, "Finalizado"],
  ])("%s", (_, inicio, duracion, texto) => {
    // The end itself counts as over: 11:00 plus 60 minutes is 12:00, equal to `ahora`, so
    // "Finalizado", while a start at 11:01 ends at 12:01 and is still "En vivo".
    expect(textoEstado(estadoSeminario(inicio, finDeSeminario(inicio, duracion), ahora))).toBe(texto);
  });

  it.each([
    [undefined, 60],
    [0, 60],
    [90, 90],
  ])("a length of %s minutes ends it %s minutes after its start", (duracion, minutos) => {
    const inicio = new Date("2027-03-10T15:00:00Z");
    expect(finDeSeminario(inicio, duracion).getTime() - inicio.getTime()).toBe(minutos * 60_000);
  });
});

describe("a seminar's start in the reader's zone", () => {
  // 15:00 UTC is midnight of the next day in Tokyo, which must read "00:00" and not "24:00".
  const inicio = new Date("2027-01-12T15:00:00Z");
  it.each([
    ["America/Santiago", "12:00, hora de Santiago"],
    ["America/Bogota", "10:00, hora de Bogotá"],
    ["America/Argentina/Buenos_Aires", "12:00, hora de Buenos Aires"],
    ["Asia/Tokyo", "00:00, hora de Tokio"],
    ["UTC", "15:00, hora UTC"],
  ])("%s: %s", (zona, texto) => {
    expect(horaDeSeminario(inicio, zona)).toBe(texto);
  });
});
