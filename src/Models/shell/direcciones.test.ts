/*
 * Checks that in-app addresses and places turn into each other, then drives a shell through its
 * history and compares flags with addresses. Each history test builds its own `Global`, in-memory
 * history and real `PilaAtras`, so no state passes between tests. A test changes a flag or moves
 * the history, waits one `tick` for the reaction, and only then asserts. Places are shown only
 * while `EstoyLogueado` is true, so most tests raise it first; the last group has it raised before
 * the addresses are made.
 */
import { describe, expect, it } from "vitest";
import { MemoryHistorial } from "../../testing/platform";
import type { Item } from "../content/catalogo";
import { Global } from "../Global";
import { PilaAtras } from "./atras";
import { type AperturaDeItem, Direcciones, direccionDe, type Lugar, lugarDe } from "./direcciones";
import { Scope } from "./scope";

describe("addresses and places", () => {
  // Every row is checked in both directions, so only addresses in their exact written form belong
  // here. The id "f/1" has to appear as f%2F1, since a bare slash would split it into two
  // segments.
  it.each<[string, Lugar]>([
    ["#/", { seccion: 0 }],
    ["#/fondos", { seccion: 2 }],
    ["#/informes/mis-datos", { seccion: 1, lateral: "MiPerfil" }],
    ["#/mis-datos/contrasena", { seccion: 0, lateral: "MiPerfil", cuenta: "CambiarContrasena" }],
    ["#/fondos/mis-datos/dispositivos", { seccion: 2, lateral: "MiPerfil", cuenta: "Dispositivos" }],
    ["#/mis-datos/eliminar", { seccion: 0, lateral: "MiPerfil", cuenta: "EliminarCuenta" }],
    ["#/notificaciones/fondo/f%2F1", { seccion: 0, lateral: "Notificaciones", item: { Tipo: "Fondo", Id: "f/1" } }],
    ["#/seminarios/seminario/s1/encuesta", { seccion: 3, item: { Tipo: "Seminario", Id: "s1" }, capa: "encuesta" }],
  ])("%s names its place and back", (direccion, lugar) => {
    expect(direccionDe(lugar)).toBe(direccion);
    // `objectContaining` lets the parsed place carry further keys, so a row does not prove that a
    // key it leaves out is absent.
    expect(lugarDe(direccion)).toEqual(expect.objectContaining(lugar));
  });

  // These rows are read one way only: whatever part of the text can be understood is kept. A kind
  // without an id falls back to its section, %E0 is an incomplete UTF-8 escape that cannot be
  // decoded, and "eliminar" counts only under "mis-datos".
  it.each([
    ["", { seccion: 0 }],
    ["#notificaciones", { seccion: 0, lateral: "Notificaciones" }],
    ["#/nada/fondo", { seccion: 0 }],
    ["#/fondos/fondo", { seccion: 2 }],
    ["#/informes/informe/i1/programa", { seccion: 1, item: { Tipo: "InformeDeMercado", Id: "i1" } }],
    ["#/fondos/fondo/%E0", { seccion: 2 }],
    ["#/contacto/eliminar", { seccion: 0, lateral: "Contactos" }],
    ["#/mis-datos/ajustes", { seccion: 0, lateral: "MiPerfil" }],
    ["#/eliminar", { seccion: 0 }],
  ])("%s, which is not all an address, shows what it names", (direccion, lugar) => {
    // Both sides are compared as written addresses, so a difference between the places that an
    // address does not express would pass. The table has no declared row type, hence the cast.
    expect(direccionDe(lugarDe(direccion))).toBe(direccionDe(lugar as Lugar));
  });
});

/**
 * The signed-in app's shell with its history; items open at once unless `existe` says otherwise. `antes` changes
 * the app before the addresses are made, as what happens before their code comes.
 */
function shell(
  direccionInicial = "",
  existe = (_item: Pick<Item, "Tipo" | "Id">) => true,
  antes = (_global: Global) => {},
) {
  const global = new Global();
  const historial = new MemoryHistorial();
  // The start address goes into the current entry instead of a new one, so a shell started on a
  // section has that section at index 0.
  historial.reemplazar(null, direccionInicial);
  // Runs before `PilaAtras` and `Direcciones` are built, so flags raised here are already up when
  // the addresses are first made.
  antes(global);
  const atras = new PilaAtras({
    global,
    olvidarContestada: () => {},
    cerrarChat: () => {},
    // `BackButton` leaves the web view's flag to this callback. If it did nothing, an open web
    // view would stay the top layer and take every later press.
    cerrarWebView: () => {
      global.TriggerWebView.value = false;
    },
  });
  // An item that does not exist leaves `ItemAbierto` and the panel as they were, so a panel
  // already open is not closed from here.
  const abrirItem = async (item: Pick<Item, "Tipo" | "Id">): Promise<AperturaDeItem> => {
    if (!existe(item)) return "NoExiste";
    global.ItemAbierto.value = item;
    global.TriggerPanelInfo.value = true;
    return "Abierto";
  };
  const direcciones = new Direcciones({
    global,
    atras,
    historial,
    vida: Scope.root(),
    abrirItem,
    abrirEncuesta: async () => {
      global.EncuestaSeminarioTrigger.value = true;
    },
    abrirPreguntas: async () => {
      global.ChatSeccionesTrigger.value = true;
    },
    // The speaker is set before the chat's flag, so anything reacting to the flag finds the right
    // speaker.
    abrirChat: async (IdExpositor) => {
      global.IdExpositorSeminario.value = IdExpositor;
      global.ChatSeminarioTrigger.value = true;
    },
    // Lowers the chat's flag alone; the chooser under it stays open for the next press.
    cerrarChat: () => {
      global.ChatSeminarioTrigger.value = false;
    },
  });
  const direccion = () => historial.direccion();
  return { global, historial, atras, direcciones, direccion };
}

/**
 * A timer runs after the promise callbacks already queued, and those they queue in turn, so a
 * chain of resolved promises has finished by the time this one resolves.
 */
const tick = () => new Promise<void>((r) => setTimeout(r));

describe("the history walks the screens", () => {
  it("sections add entries; back and forward return to them", async () => {
    const { global, historial, direccion } = shell();
    global.EstoyLogueado.value = true;
    await tick();
    expect(direccion()).toBe("#/");
    global.PageControlActive.value = 1;
    await tick();
    global.PageControlActive.value = 2;
    await tick();
    expect(historial.entradas.map((e) => e.direccion)).toEqual(["#/", "#/informes", "#/fondos"]);
    historial.volver();
    await tick();
    expect(global.PageControlActive.v).toBe(1);
    historial.volver();
    await tick();
    expect(global.PageControlActive.v).toBe(0);
    historial.avanzar();
    await tick();
    expect(global.PageControlActive.v).toBe(1);
    // Still three after two steps back and one forward: a section restored from the history must
    // not be recorded as a new visit.
    expect(historial.entradas).toHaveLength(3);
  });

  it("a panel closed by its own control goes back to the entry under it, adding none", async () => {
    const { global, historial, atras, direccion } = shell("#/fondos");
    global.EstoyLogueado.value = true;
    await tick();
    global.ItemAbierto.value = { Tipo: "Fondo", Id: "f1" };
    global.TriggerPanelInfo.value = true;
    await tick();
    expect(direccion()).toBe("#/fondos/fondo/f1");
    atras.CerrarPanelInfo();
    await tick();
    expect(direccion()).toBe("#/fondos");
    // Index 0 tells a real step back from a second entry for the section, which would show the
    // same address at index 2.
    expect(historial.indice).toBe(0);
  });

  it("back closes the seminar's overlays in one press and the panel in the next", async () => {
    const { global, historial, direccion } = shell("#/seminarios/seminario/s1/programa");
    global.EstoyLogueado.value = true;
    await tick();
    expect(global.ProgramaSeminarioTrigger.v).toBe(true);
    // The programme's flag is not lowered here, so two overlays are up at once while the address
    // names just the speakers.
    global.ExpositoresSeminarioTrigger.value = true;
    await tick();
    expect(direccion()).toBe("#/seminarios/seminario/s1/expositores");
    historial.volver();
    await tick();
    // `PilaAtras` lowers the overlays as one group, so a single press clears both and leaves the
    // panel for the next.
    expect([global.ProgramaSeminarioTrigger.v, global.ExpositoresSeminarioTrigger.v]).toEqual([false, false]);
    expect(global.TriggerPanelInfo.v).toBe(true);
    expect(direccion()).toBe("#/seminarios/seminario/s1");
    historial.volver();
    await tick();
    expect(global.TriggerPanelInfo.v).toBe(false);
    expect(direccion()).toBe("#/seminarios");
  });

  it("a chat's address opens it over its speaker chooser; back closes the chat, then the chooser", async () => {
    const { global, historial, direccion } = shell("#/seminarios/seminario/s1/preguntas/e1");
    global.EstoyLogueado.value = true;
    await tick();
    expect([global.ChatSeccionesTrigger.v, global.ChatSeminarioTrigger.v, global.IdExpositorSeminario.v]).toEqual([
      true,
      true,
      "e1",
    ]);
    historial.volver();
    await tick();
    // The chat and the chooser are separate layers in `PilaAtras`, the chat on top, so they take
    // one press each.
    expect([global.ChatSeccionesTrigger.v, global.ChatSeminarioTrigger.v]).toEqual([true, false]);
    expect(direccion()).toBe("#/seminarios/seminario/s1/preguntas");
    historial.volver();
    await tick();
    expect([global.ChatSeccionesTrigger.v, global.TriggerPanelInfo.v]).toEqual([false, true]);
  });

  it('an account\'s screen over "Mis datos" shows again from its address; back closes it, forward opens it', async () => {
    const { global, historial, direccion } = shell("#/mis-datos/dispositivos");
    global.EstoyLogueado.value = true;
    await tick();
    expect([global.MiPerfilTrigger.v, global.PantallaCuenta.v]).toEqual([true, "Dispositivos"]);
    historial.volver();
    await tick();
    expect([global.MiPerfilTrigger.v, global.PantallaCuenta.v]).toEqual([true, ""]);
    expect(direccion()).toBe("#/mis-datos");
    global.PantallaCuenta.value = "EliminarCuenta";
    await tick();
    expect(direccion()).toBe("#/mis-datos/eliminar");
    historial.volver();
    await tick();
    expect([global.PantallaCuenta.v, direccion()]).toEqual(["", "#/mis-datos"]);
    historial.avanzar();
    await tick();
    expect([global.MiPerfilTrigger.v, global.PantallaCuenta.v]).toEqual([true, "EliminarCuenta"]);
    // The deletion screen has taken the place of the devices entry that back had left ahead, and
    // the final step forward added nothing. The home lies at the bottom although the shell started
    // two levels deep.
    expect(historial.entradas.map((e) => e.direccion)).toEqual(["#/", "#/mis-datos", "#/mis-datos/eliminar"]);
  });

  it("back with the side menu open closes it and stays on the section", async () => {
    const { global, historial, direccion } = shell();
    global.EstoyLogueado.value = true;
    await tick();
    global.PageControlActive.value = 2;
    await tick();
    global.ActivarMenu.value = true;
    // The menu has no address of its own, so this step really moves the history from the funds to
    // the home. The press is spent on the menu, and the address must end on the funds again.
    historial.volver();
    await tick();
    expect(global.ActivarMenu.v).toBe(false);
    expect(global.PageControlActive.v).toBe(2);
    expect(direccion()).toBe("#/fondos");
  });

  it("signed out, an address waits for the sign-in, which shows it over the section before it", async () => {
    const { global, historial, direccion } = shell("#/fondos/fondo/f1");
    await tick();
    expect(global.TriggerPanelInfo.v).toBe(false);
    global.EstoyLogueado.value = true;
    await tick();
    expect(global.ItemAbierto.v).toEqual({ Tipo: "Fondo", Id: "f1" });
    expect(direccion()).toBe("#/fondos/fondo/f1");
    // The user never visited the funds list, yet back lands on it: the sign-in laid the section's
    // entry under the item's.
    historial.volver();
    await tick();
    expect(global.TriggerPanelInfo.v).toBe(false);
    expect(global.PageControlActive.v).toBe(2);
  });

  it("a sign-out returns the address to the start, so the next sign-in opens the home, even after back", async () => {
    const { global, historial, direccion } = shell("#/fondos");
    global.EstoyLogueado.value = true;
    await tick();
    global.ItemAbierto.value = { Tipo: "Fondo", Id: "f1" };
    global.TriggerPanelInfo.value = true;
    await tick();
    global.EstoyLogueado.value = false;
    await tick();
    expect(direccion()).toBe("#/");
    // An entry from the ended session may still lie behind; stepping onto it must not bring its
    // address back for the next user to sign in.
    historial.volver();
    await tick();
    expect(direccion()).toBe("#/");
    global.EstoyLogueado.value = true;
    await tick();
    expect(global.TriggerPanelInfo.v).toBe(false);
    expect(global.PageControlActive.v).toBe(0);
    expect(direccion()).toBe("#/");
  });

  it("a side page open at a sign-out shows again over the home at the next sign-in", async () => {
    const { global, direccion } = shell("#/fondos");
    global.EstoyLogueado.value = true;
    await tick();
    global.NotificacionesTrigger.value = true;
    await tick();
    global.EstoyLogueado.value = false;
    await tick();
    // The section is dropped but the side page is kept, because its flag is still up after the
    // sign-out.
    expect(direccion()).toBe("#/notificaciones");
    global.EstoyLogueado.value = true;
    await tick();
    expect([global.PageControlActive.v, global.NotificacionesTrigger.v]).toEqual([0, true]);
  });

  it("a typed address is shown as a new entry", async () => {
    const { global, historial } = shell();
    global.EstoyLogueado.value = true;
    await tick();
    historial.escribir("#/informes/contacto");
    await tick();
    expect(global.PageControlActive.v).toBe(1);
    expect(global.ContactosTrigger.v).toBe(true);
    // Had the typed address overwritten the home's entry, there would be nothing to go back to and
    // the contact page would stay open.
    historial.volver();
    await tick();
    expect(global.ContactosTrigger.v).toBe(false);
  });

  it("an item that no longer exists says so and leads to the home in its own entry", async () => {
    const { global, historial, direcciones, direccion } = shell("#/fondos/fondo/borrado", () => false);
    global.EstoyLogueado.value = true;
    await tick();
    expect(global.ItemNoEncontrado.v).toBe(true);
    expect(direccion()).toBe("#/fondos/fondo/borrado");
    direcciones.IrAInicio();
    await tick();
    expect(global.ItemNoEncontrado.v).toBe(false);
    expect(global.PageControlActive.v).toBe(0);
    // The home replaces the entry of the item not found, so going back leads to the funds and not
    // to the notice again.
    expect(historial.entradas.map((e) => e.direccion)).toEqual(["#/fondos", "#/"]);
  });

  it("an address typed over an open panel, of an item that no longer exists, closes that panel under its notice", async () => {
    const { global, historial } = shell("#/fondos/fondo/f1", (item) => item.Id !== "borrado");
    global.EstoyLogueado.value = true;
    await tick();
    expect(global.TriggerPanelInfo.v).toBe(true);
    historial.escribir("#/fondos/fondo/borrado");
    await tick();
    expect(global.ItemNoEncontrado.v).toBe(true);
    // The stub leaves the panel alone for this item, so f1's panel can only have been closed by
    // the handling of the address.
    expect(global.TriggerPanelInfo.v).toBe(false);
  });

  it("shares the open item under the section of its kind", async () => {
    const { global, direcciones } = shell("#/notificaciones/seminario/s1/programa");
    global.EstoyLogueado.value = true;
    await tick();
    // The link drops both the notifications page and the open programme: it names the item under
    // its own section, whatever way the user reached it.
    expect(direcciones.EnlaceDelPanel()).toBe("https://app.quorvel.test/#/seminarios/seminario/s1");
  });
});

describe("addresses made during a session, their code come late", () => {
  it("after a start on the home, the place shown since gets its entry over the home's", async () => {
    const { global, historial } = shell("", undefined, (g) => {
      g.EstoyLogueado.value = true;
      g.PageControlActive.value = 2;
    });
    await tick();
    expect(global.PageControlActive.v).toBe(2);
    // The empty start address counts as the home, so section 2, already shown, gets an entry above
    // it and back has somewhere to go.
    expect(historial.entradas.map((e) => e.direccion)).toEqual(["#/", "#/fondos"]);
    historial.volver();
    await tick();
    expect(global.PageControlActive.v).toBe(0);
  });

  it("an address naming another place shows it, as a sign-in would", async () => {
    const { global, direccion } = shell("#/fondos/fondo/f1", undefined, (g) => {
      g.EstoyLogueado.value = true;
    });
    await tick();
    // Here the address names a place other than the home, so it wins over the section shown, which
    // moves from 0 to 2.
    expect(global.PageControlActive.v).toBe(2);
    expect(global.TriggerPanelInfo.v).toBe(true);
    expect(direccion()).toBe("#/fondos/fondo/f1");
  });
});
