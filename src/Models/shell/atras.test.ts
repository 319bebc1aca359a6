/*
 * Raises nine of the app's overlay flags at once and presses the phone's back key until it reports
 * nothing left, recording after each press which flags are still up. The order of those records is
 * the closing order under test.
 */
import { describe, expect, it, vi } from "vitest";
import { testApp } from "../../testing/testApp";
import type { Global } from "../Global";

type Bandera = keyof Pick<
  Global,
  | "ProgramaSeminarioTrigger"
  | "ChatSeminarioTrigger"
  | "EncuestaSeminarioTrigger"
  | "ChatSeccionesTrigger"
  | "TriggerWebView"
  | "TriggerPanelInfo"
  | "ActivarMenu"
  | "ContactosTrigger"
  | "NotificacionesTrigger"
>;

/**
 * The snapshots filter this list, so the expected arrays must keep its order.
 */
const TODAS: Bandera[] = [
  "ProgramaSeminarioTrigger",
  "ChatSeminarioTrigger",
  "EncuestaSeminarioTrigger",
  "ChatSeccionesTrigger",
  "TriggerWebView",
  "TriggerPanelInfo",
  "ActivarMenu",
  "ContactosTrigger",
  "NotificacionesTrigger",
];

describe("the phone's back key with everything open", () => {
  it("closes one layer a press, top first, and then says there was nothing left", async () => {
    const { app } = testApp();
    const g = app.Global;
    for (const b of TODAS) g[b].value = true;
    const abiertas = () => TODAS.filter((b) => g[b].v);
    // Closing the chat goes through its dynamically imported code, so the flags are read only
    // after that import settles.
    const pulsar = async () => {
      const cerro = app.Atras.AtrasDelTelefono();
      await vi.dynamicImportSettled();
      return cerro;
    };
    // Contacts win over notifications when both are flagged, for showing and for closing.
    expect(app.Atras.paginaLateral()).toBe("Contactos");
    // Six presses clear the nine flags: the first takes three, the third takes two. The seventh
    // returns false and ends the loop; a layer that stayed open would keep it running.
    const pasos: Bandera[][] = [];
    while (await pulsar()) pasos.push(abiertas());
    expect(pasos).toEqual([
      [
        "ChatSeccionesTrigger",
        "TriggerWebView",
        "TriggerPanelInfo",
        "ActivarMenu",
        "ContactosTrigger",
        "NotificacionesTrigger",
      ],
      ["TriggerWebView", "TriggerPanelInfo", "ActivarMenu", "ContactosTrigger", "NotificacionesTrigger"],
      ["ActivarMenu", "ContactosTrigger", "NotificacionesTrigger"],
      ["ContactosTrigger", "NotificacionesTrigger"],
      ["NotificacionesTrigger"],
      [],
    ]);
  });
});
