/*
 * Checks what a page's refresh reports when its steps cannot be loaded: the loader always rejects,
 * and the third argument's answer picks the final `Estado`.
 */
import { describe, expect, it } from "vitest";
import { ScopeSlot } from "../shell/scope";
import { Refrescos } from "./refresco";

const sinCodigo = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));

describe("a refresh whose code cannot be fetched", () => {
  it.each([
    ["gone from a server that still answers, is told as the new version there", true, "NuevaVersion"],
    ["out of reach, is told as a failure to try again", false, "Fallido"],
  ])("%s", async (_what, gone, estado) => {
    const sesion = new ScopeSlot();
    sesion.open();
    const refresco = new Refrescos(sesion, sinCodigo, async () => gone).de("Inicio");
    // Resolves although the loader rejects, because `correr` catches the error and turns it into a
    // state.
    await refresco.Actualizar();
    expect(refresco.Estado.v).toBe(estado);
  });

  it("says nothing once the session has ended meanwhile", async () => {
    const sesion = new ScopeSlot();
    sesion.open();
    const refresco = new Refrescos(sesion, sinCodigo, async () => {
      // Ends the session while the refresh awaits this answer; the `true` would otherwise give
      // "NuevaVersion", but the ended scope has already put back "Quieto".
      sesion.close();
      return true;
    }).de("Inicio");
    await refresco.Actualizar();
    expect(refresco.Estado.v).toBe("Quieto");
  });
});
