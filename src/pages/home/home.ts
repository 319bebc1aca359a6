import type { App } from "../../app";

export function home(app: App) {
  const contenido = app.ContenidoSecciones;
  const { BannerImage, BannerMiniatura, TextoBanner, InformesDeMercado, EstadoInformes } = contenido;
  return {
    BannerImage,
    BannerMiniatura,
    TextoBanner,
    InformesDeMercado,
    EstadoInformes,
    ReintentarInformes: () => void contenido.ReintentarInformes(),
  };
}
