import type { App } from "../../app";

export function informesdemercado(app: App) {
  const { InformesDeMercado, CategoriasInformesDeMercado } = app.ContenidoSecciones;
  return { InformesDeMercado, CategoriasInformesDeMercado };
}
