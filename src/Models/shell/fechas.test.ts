/*
 * Checks the short and long dates against one instant read in several time zones, and the month
 * text of the short form against dayjs's Spanish.
 */
import { afterEach, expect, it } from "vitest";
import { fechaCorta, fechaParaLeer } from "./fechas";
import { enEspanol, fechaLarga } from "./fechasLargas";

const zonaOriginal = process.env.TZ;
afterEach(() => {
  process.env.TZ = zonaOriginal;
});

it.each([
  ["America/Sao_Paulo", { Dia: "4", Mes: "marzo del 2027" }],
  ["Asia/Tokyo", { Dia: "5", Mes: "marzo del 2027" }],
  ["UTC", { Dia: "5", Mes: "marzo del 2027" }],
])("01:30 UTC on the 5th in %s", (zona, esperado) => {
  // Node reads dates in the zone set here: São Paulo is three hours behind UTC, so 01:30 on the
  // 5th is still 22:30 on the 4th there.
  process.env.TZ = zona;
  expect(fechaCorta(new Date("2027-03-05T01:30:00Z"))).toEqual(esperado);
});

it("the cards name every month as the dates written out do", () => {
  const meses = Array.from({ length: 12 }, (_, mes) => new Date(2027, mes, 31));
  expect(meses.map((d) => fechaCorta(d).Mes)).toEqual(meses.map((d) => enEspanol(d).format("MMMM [del] YYYY")));
});

it.each([
  ["UTC", "5 de marzo de 2027, 1:30"],
  ["America/Santiago", "4 de marzo de 2027, 22:30"],
])("the long date of 01:30:09 UTC on the 5th in %s", (zona, esperado) => {
  process.env.TZ = zona;
  expect(fechaLarga(new Date("2027-03-05T01:30:09Z"))).toBe(esperado);
});

it.each([
  ["4", "enero del 2027", "4 de enero de 2027"],
  ["", "", ""],
])("the short date %s %s reads as lists and panels show it", (Dia, Mes, esperado) => {
  // Without a day the result is empty whatever the month, so no stray "de" is left.
  expect(fechaParaLeer(Dia, Mes)).toBe(esperado);
});
