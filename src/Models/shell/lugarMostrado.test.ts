/*
 * Counts how often cargarDireccionesAlUsarlas asks for the addresses' code as the app signs in,
 * shows places and moves through an in-memory history. Each case builds its own start with
 * arranque, makes its changes and compares the count, mostly after a tick that lets pending
 * promises settle.
 */
import { describe, expect, it } from "vitest";
import { MemoryHistorial } from "../../testing/platform";
import { Global } from "../Global";
import { cargarDireccionesAlUsarlas } from "./lugarMostrado";
import { Scope } from "./scope";

function arranque(direccion: string, carga: () => Promise<unknown> = async () => {}) {
  const global = new Global();
  const historial = new MemoryHistorial();
  historial.reemplazar(null, direccion);
  let cargas = 0;
  cargarDireccionesAlUsarlas({
    global,
    historial,
    vida: Scope.root(),
    cargar: () => {
      // Counted before carga runs, so a fetch that fails counts as well.
      cargas++;
      return carga();
    },
  });
  return { global, historial, cargas: () => cargas };
}

const tick = () => new Promise<void>((r) => setTimeout(r));

describe("the addresses' code comes when they are first needed", () => {
  // The last column is the number of loads expected. The menu case stays at 0 because ActivarMenu
  // is not among the fields partesDelLugar lists.
  it.each<[string, string, (g: Global, h: MemoryHistorial) => void, number]>([
    ["a sign-in on the home", "", () => {}, 0],
    ["a sign-in on the home's own address", "#/", () => {}, 0],
    ["a menu opened on the home, which has no address", "", (g) => (g.ActivarMenu.value = true), 0],
    ["a sign-in on another place's address", "#/fondos/fondo/f1", () => {}, 1],
    ["another section shown", "", (g) => (g.PageControlActive.value = 1), 1],
    ["a side page shown", "", (g) => (g.ContactosTrigger.value = true), 1],
    ["an address typed in", "", (_g, h) => h.escribir("#/fondos"), 1],
  ])("%s", async (_caso, direccion, luego, esperadas) => {
    const { global, historial, cargas } = arranque(direccion);
    global.EstoyLogueado.value = true;
    luego(global, historial);
    await tick();
    expect(cargas()).toBe(esperadas);
  });

  it("signed out, nothing shown loads it", () => {
    const { global, cargas } = arranque("#/fondos");
    global.PageControlActive.value = 2;
    expect(cargas()).toBe(0);
  });

  it("signed out, a move to one of the app's entries loads it; a typed address does not", async () => {
    const { historial, cargas } = arranque("");
    historial.escribir("#/fondos");
    await tick();
    expect(cargas()).toBe(0);
    // Signed out, only a state with a numeric quorvel loads the code, so this entry gets one
    // before it is left; going forward lands on it again.
    historial.reemplazar({ quorvel: 1 }, "#/fondos");
    historial.volver();
    historial.reemplazar({ quorvel: 0 }, "#/");
    historial.avanzar();
    await tick();
    expect(cargas()).toBe(1);
  });

  it("once made, the addresses follow by themselves; a failed fetch is tried again at the next change", async () => {
    let falla = true;
    const { global, cargas } = arranque("", async () => {
      if (falla) throw new Error("offline");
    });
    global.EstoyLogueado.value = true;
    global.PageControlActive.value = 1;
    await tick();
    falla = false;
    global.PageControlActive.value = 2;
    await tick();
    // The fetch for section 2 succeeded and ended the subscriptions, so section 3 asks for
    // nothing: one failure and one success make 2.
    global.PageControlActive.value = 3;
    await tick();
    expect(cargas()).toBe(2);
  });
});
