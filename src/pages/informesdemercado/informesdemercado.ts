import type { App } from "../../app";

export function informesdemercado(app: App) {
  const { InformesDeMercado, CategoriasInformesDeMercado, CargandoInformes } = app.ContenidoSecciones;
  return { InformesDeMercado, CategoriasInformesDeMercado, CargandoInformes };
}
