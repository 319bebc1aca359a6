/*
 * Checks `cumpleLaRegla` against one person's e-mail and name: refusals for length, blanks and the
 * person's own words, then two passwords that pass.
 */
import { describe, expect, it } from "vitest";
import { cumpleLaRegla } from "./contrasena";

/**
 * The capitals and the trailing blank make the cases depend on both sides being normalised.
 */
const persona = { email: "Ana.Perez@Example.com ", nombre: "Ana Pérez" };

describe("the password rule the forms check", () => {
  it.each([
    ["seven characters", "Qv7#kd2", false],
    ["eight blanks", "        ", false],
    ["the e-mail, in other capitals", "ana.perez@example.com", false],
    ["the e-mail inside a longer text", "xana.perez@example.com1", false],
    ["the e-mail's name", "ANA.PEREZ", false],
    ["the name without its blanks", "anapérez", false],
    ["eight characters of its own", "Qv7#kd2m", true],
    ["a phrase that holds the first name", "Ana sube al cerro", true],
  ])("%s: %s", (_, contrasena, cumple) => {
    expect(cumpleLaRegla(contrasena, persona)).toBe(cumple);
  });
});
