import type { App } from "../../app";
import type { ToqueCategoria } from "../../Models/content/filtros";

export function informesdemercado(app: App) {
  const contenido = app.ContenidoSecciones;
  const { InformesDeMercado, CategoriasInformesDeMercado, EstadoInformes, EstadoCategorias } = contenido;
  return {
    InformesDeMercado,
    CategoriasInformesDeMercado,
    EstadoInformes,
    EstadoCategorias,
    ReintentarInformes: () => void contenido.ReintentarInformes(),
    ApreteCategoria: (args: ToqueCategoria) => contenido.ApreteCategoria(args),
  };
}
