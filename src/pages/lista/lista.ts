import type { App } from "../../app";
import type { Item } from "../../Models/content/catalogo";

/** The item lists of the four sections: a tapped card opens its item in the detail panel. */
export function lista(app: App) {
  const contenido = app.ContenidoSecciones;
  return {
    ActivarPanelInfo: (args: { data: Item }) => void contenido.ActivarPanelInfo(args),
  };
}
