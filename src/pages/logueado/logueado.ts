import type { App } from "../../app";
import { registrarEvento } from "../../Models/content/eventos";

/** The signed-in page's bottom menu. */
export function logueado(app: App) {
  const global = app.Global;
  const seccion = (indice: number, evento: string) => () => {
    global.ActivarMenu.value = false;
    global.MiPerfilTrigger.value = false;
    global.ContactosTrigger.value = false;
    global.NotificacionesTrigger.value = false;
    registrarEvento(app, evento);
    global.PageControlActive.value = indice;
  };
  return {
    PageControlActive: global.PageControlActive,
    Page01Selected: seccion(0, "Apreto menu HOME"),
    Page02Selected: seccion(1, "Apreto menu INFORMES DE MERCADO"),
    Page03Selected: seccion(2, "Apreto menu FONDOS"),
    Page04Selected: seccion(3, "Apreto menu SEMINARIOS"),
    Page05Selected: () => {
      registrarEvento(app, "Activo side menu");
      global.ActivarMenu.value = true;
    },
  };
}
