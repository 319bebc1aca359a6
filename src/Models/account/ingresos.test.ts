/*
 * Runs a table of stored counts, absent, malformed or very long, through sumarIngreso and checks
 * the text it returns.
 */
import { describe, expect, it } from "vitest";
import { sumarIngreso } from "./ingresos";

describe("entries count after a push registration", () => {
  it.each<[string, string | undefined, string]>([
    ["no count", undefined, "2"],
    ["empty count", "", "2"],
    ["a count", "7", "8"],
    ["leading digits only", "12 ingresos", "13"],
    ["leading zeros", "009", "10"],
    ["a fraction keeps its whole part", "3.9", "4"],
    ["no leading digit", "siete", "2"],
    ["a sign is not a digit", "-5", "2"],
    ["beyond a float's precision", "9007199254740993", "9007199254740994"],
  ])("%s: %j gives %j", (_, Ingresos, expected) => {
    // Both sides are strings, so a padded "010" or a last digit lost to float rounding would fail.
    expect(sumarIngreso(Ingresos)).toBe(expected);
  });
});
