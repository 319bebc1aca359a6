import type { App } from "../../app";

export function home(app: App) {
  const contenido = app.ContenidoSecciones;
  const { BannerImage, TextoBanner, InformesDeMercado, EstadoInformes } = contenido;
  return {
    BannerImage,
    TextoBanner,
    InformesDeMercado,
    EstadoInformes,
    ReintentarInformes: () => void contenido.ReintentarInformes(),
  };
}
