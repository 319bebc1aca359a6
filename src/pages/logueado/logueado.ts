import type { App } from "../../app";
import { unaVezPorSesion } from "../../Models/content/cargas";

/** The signed-in page's bottom menu, and the top bar's search. */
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
    BuscarTrigger: global.BuscarTrigger,
    PantallaCuenta: global.PantallaCuenta,
    /** The search opens; the funds and seminars come if this session has not asked for them yet, as their pages do. */
    AbrirBusqueda: () => {
      global.BuscarTrigger.value = true;
      unaVezPorSesion(global, "BuscoFondos", () => app.ContenidoSecciones.GetFondos());
      unaVezPorSesion(global, "BuscoSeminarios", () => app.ContenidoSecciones.GetSeminarios());
    },
  };
}
