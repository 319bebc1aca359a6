import type { App } from "../../app";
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
    /** Loads the funds once per sign-in: the flag stays set whether the load succeeds or not. */
    GetFondos: () => {
      if (!global.BuscoFondos) void contenido.GetFondos();
      global.BuscoFondos = true;
    },
    ApreteCategoria: (args: ToqueCategoria) => contenido.ApreteCategoria(args),
  };
}
