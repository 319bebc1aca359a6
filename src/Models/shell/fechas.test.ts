/*
 * Checks the Spanish short and long dates under several time zones, set through `process.env.TZ`
 * before each date is formatted and put back after each test.
 */
import { afterEach, expect, it } from "vitest";
import { fechaCorta, fechaLarga, usarEspanol } from "./fechas";

const zonaOriginal = process.env.TZ;
afterEach(() => {
  process.env.TZ = zonaOriginal;
});

// 01:30 UTC is 22:30 on the 4th in São Paulo, so only the UTC reading gives 5 there.
it.each([
  ["America/Sao_Paulo", true, { Dia: "5", Mes: "marzo del 2027" }],
  ["America/Sao_Paulo", false, { Dia: "4", Mes: "marzo del 2027" }],
  ["Asia/Tokyo", true, { Dia: "5", Mes: "marzo del 2027" }],
  ["UTC", false, { Dia: "5", Mes: "marzo del 2027" }],
])("01:30 UTC on the 5th in %s, in UTC: %s", (zona, enUtc, esperado) => {
  process.env.TZ = zona;
  usarEspanol();
  expect(fechaCorta(new Date("2027-03-05T01:30:00Z"), enUtc)).toEqual(esperado);
});

// The missing midnight resolves to 01:00 on the 6th, so the day stays 6.
it("a seminar's day in UTC where that day's local midnight does not exist", () => {
  // Chile moves its clocks from 00:00 to 01:00 on this day.
  process.env.TZ = "America/Santiago";
  usarEspanol();
  expect(fechaCorta(new Date("2026-09-06T12:00:00Z"), true)).toEqual({ Dia: "6", Mes: "septiembre del 2026" });
});

it.each([
  ["UTC", "5º marzo 2027, 1:30:09 am"],
  ["America/Santiago", "4º marzo 2027, 10:30:09 pm"],
])("the long date of 01:30:09 UTC on the 5th in %s", (zona, esperado) => {
  process.env.TZ = zona;
  usarEspanol();
  expect(fechaLarga(new Date("2027-03-05T01:30:09Z"))).toBe(esperado);
});
