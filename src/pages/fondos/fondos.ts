import type { App } from "../../app";
import { unaVezPorSesion } from "../../Models/cargas";
import type { ToqueCategoria } from "../../Models/filtros";

export function fondos(app: App) {
  const contenido = app.ContenidoSecciones;
  const global = app.Global;
  return {
    Fondos: contenido.Fondos,
    PaisesFondos: contenido.PaisesFondos,
    CategoriasFondos: contenido.CategoriasFondos,
    MostrarCategoriasFondos: contenido.MostrarCategoriasFondos,
    CargandoFondos: contenido.CargandoFondos,
    GetFondos: () => unaVezPorSesion(global, "BuscoFondos", () => contenido.GetFondos()),
    ApreteCategoria: (args: ToqueCategoria) => contenido.ApreteCategoria(args),
  };
}
