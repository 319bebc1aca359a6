import type { App } from "../../app";

/** The signed-in page's bottom menu. */
export function logueado(app: App) {
  const global = app.Global;
  const seccion = (indice: number, evento: string) => () => {
    global.ActivarMenu.value = false;
    global.MiPerfilTrigger.value = false;
    global.ContactosTrigger.value = false;
    global.NotificacionesTrigger.value = false;
    app.registrarEvento(evento);
    global.PageControlActive.value = indice;
  };
  return {
    PageControlActive: global.PageControlActive,
    Page01Selected: seccion(0, "Apreto menu HOME"),
    Page02Selected: seccion(1, "Apreto menu INFORMES DE MERCADO"),
    Page03Selected: seccion(2, "Apreto menu FONDOS"),
    Page04Selected: seccion(3, "Apreto menu SEMINARIOS"),
    Page05Selected: () => {
      app.registrarEvento("Activo side menu");
      global.ActivarMenu.value = true;
    },
  };
}
