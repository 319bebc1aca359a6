import type { App } from "../../app";
import { unaVezPorSesion } from "../../Models/content/cargas";
import type { ToqueCategoria } from "../../Models/content/filtros";

export function fondos(app: App) {
  const contenido = app.ContenidoSecciones;
  const global = app.Global;
  return {
    Fondos: contenido.Fondos,
    PaisesFondos: contenido.PaisesFondos,
    CategoriasFondos: contenido.CategoriasFondos,
    MostrarCategoriasFondos: contenido.MostrarCategoriasFondos,
    EstadoFondos: contenido.EstadoFondos,
    EstadoCategorias: contenido.EstadoCategorias,
    GetFondos: () => unaVezPorSesion(global, "BuscoFondos", () => contenido.GetFondos()),
    /** After a failed load, whatever the once-per-session flag says. */
    ReintentarFondos: () => void contenido.GetFondos(),
    ReintentarCategorias: () => void contenido.ReintentarInformes(),
    ApreteCategoria: (args: ToqueCategoria) => contenido.ApreteCategoria(args),
  };
}
