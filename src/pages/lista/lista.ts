import type { App } from "../../app";
import { agendaSeminarios } from "../../Models/content/agendaSeminario";
import type { Item } from "../../Models/content/catalogo";

/** The item lists of the four sections: a tapped card opens its item in the detail panel. */
export function lista(app: App) {
  const contenido = app.ContenidoSecciones;
  const agenda = agendaSeminarios(app.platform);
  return {
    ActivarPanelInfo: (args: { data: Item }) => void contenido.ActivarPanelInfo(args),
    /** A seminar's status on its card; other items have none. */
    EstadoDe: (item: Item): string => (item.Tipo === "Seminario" ? agenda.TextoEstado(item) : ""),
  };
}
