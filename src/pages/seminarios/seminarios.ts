import type { App } from "../../app";
import type { ToqueCategoria } from "../../Models/filtros";

export function seminarios(app: App) {
  const contenido = app.ContenidoSecciones;
  const global = app.Global;
  return {
    Seminarios: contenido.Seminarios,
    CategoriasSeminarios: contenido.CategoriasSeminarios,
    CargandoSeminarios: contenido.CargandoSeminarios,
    /** Loads the seminars once per sign-in: the flag stays set whether the load succeeds or not. */
    GetSeminarios: () => {
      if (!global.BuscoSeminarios) void contenido.GetSeminarios();
      global.BuscoSeminarios = true;
    },
    ApreteCategoria: (args: ToqueCategoria) => contenido.ApreteCategoria(args),
  };
}
