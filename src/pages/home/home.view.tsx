import { Monograma } from "../../icons";
import { useObservable } from "../../observable";
import { useController } from "../controller";
import { srcsetDe, TAMANO_BANNER } from "../imagen";
import { ListaItems } from "../lista/lista.view";
import { home } from "./home";
import "./home.css";

/** Home: the banner and the latest market reports. The banner's picture is decoration: its caption says it. */
export function Home() {
  const h = useController(home);
  const imagen = useObservable(h.BannerImage, h.BannerMiniatura, h.TextoBanner);
  const texto = h.TextoBanner.v;
  return (
    <div class="seccion">
      <figure class="banner">
        {imagen ? (
          <img
            data-banner
            src={imagen}
            srcset={srcsetDe(h.BannerMiniatura.v, imagen)}
            sizes={TAMANO_BANNER}
            alt=""
            width="398"
            height="224"
            fetchpriority="high"
            decoding="async"
          />
        ) : (
          <Monograma class="banner-marca" />
        )}
        {texto && <figcaption class="banner-texto">{texto}</figcaption>}
      </figure>
      <h2 class="seccion-subtitulo">Últimos informes</h2>
      <ListaItems
        items={h.InformesDeMercado}
        estado={useObservable(h.EstadoInformes)}
        vacio="No hay informes disponibles"
        fallo="No pudimos cargar los informes. Revisa tu conexión."
        onReintentar={h.ReintentarInformes}
        etiqueta="Últimos informes"
      />
    </div>
  );
}
