import type { App } from "../../app";
import type { PaginaRefrescable } from "../../Models/content/refresco";

const REFRESCABLES: readonly string[] = ["Inicio", "Informes de mercado", "Fondos", "Seminarios", "Notificaciones"];

/** Whether the screen of this title lists something that a pull refreshes. */
export function esRefrescable(titulo: string): titulo is PaginaRefrescable {
  return REFRESCABLES.includes(titulo);
}

/** A page's refresh, shared by its pull and by the top bar's "Actualizar". */
export function refresco(app: App) {
  return {
    de: (pagina: PaginaRefrescable) => {
      const r = app.Refrescos.de(pagina);
      return { Estado: r.Estado, Causa: r.Causa, Actualizar: () => void r.Actualizar() };
    },
  };
}
