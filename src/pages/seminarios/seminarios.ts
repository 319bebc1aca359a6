import type { App } from "../../app";
import { unaVezPorSesion } from "../../Models/cargas";
import type { ToqueCategoria } from "../../Models/filtros";

export function seminarios(app: App) {
  const contenido = app.ContenidoSecciones;
  const global = app.Global;
  return {
    Seminarios: contenido.Seminarios,
    CategoriasSeminarios: contenido.CategoriasSeminarios,
    CargandoSeminarios: contenido.CargandoSeminarios,
    GetSeminarios: () => unaVezPorSesion(global, "BuscoSeminarios", () => contenido.GetSeminarios()),
    ApreteCategoria: (args: ToqueCategoria) => contenido.ApreteCategoria(args),
  };
}
