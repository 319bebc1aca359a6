import type { App } from "../../app";

export function home(app: App) {
  const { BannerImage, BannerMiniatura, TextoBanner, InformesDeMercado, CargandoInformes } = app.ContenidoSecciones;
  return { BannerImage, BannerMiniatura, TextoBanner, InformesDeMercado, CargandoInformes };
}
