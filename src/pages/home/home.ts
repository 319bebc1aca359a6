import type { App } from "../../app";

export function home(app: App) {
  const { BannerImage, TextoBanner, InformesDeMercado, CargandoInformes } = app.ContenidoSecciones;
  return { BannerImage, TextoBanner, InformesDeMercado, CargandoInformes };
}
