import type { App } from "../../app";
import type { ToqueCategoria } from "../../Models/filtros";

export function informesdemercado(app: App) {
  const contenido = app.ContenidoSecciones;
  const { InformesDeMercado, CategoriasInformesDeMercado, CargandoInformes } = contenido;
  return {
    InformesDeMercado,
    CategoriasInformesDeMercado,
    CargandoInformes,
    ApreteCategoria: (args: ToqueCategoria) => contenido.ApreteCategoria(args),
  };
}
