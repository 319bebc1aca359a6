import { Monograma } from "../../icons";
import { useController } from "../controller";
import { Foto } from "../foto/foto.view";
import { TAMANO_COLUMNA } from "../imagen";
import { ListaItems } from "../lista/lista.view";
import { home } from "./home";
import "./home.css";

/** Home: the banner and the latest market reports. The banner's picture is decoration: its caption says it. */
export function Home() {
  const h = useController(home);
  const imagen = h.BannerImage.v;
  const texto = h.TextoBanner.v;
  return (
    <div class="seccion">
      <figure class="banner">
        {imagen ? (
          <Foto
            data-banner
            url={imagen}
            ancho={TAMANO_COLUMNA}
            inmediata
            width="398"
            height="224"
            fetchpriority="high"
          />
        ) : (
          <Monograma class="banner-marca" />
        )}
        {texto && <figcaption class="banner-texto">{texto}</figcaption>}
      </figure>
      <h2 class="seccion-subtitulo">Últimos informes</h2>
      <ListaItems
        items={h.InformesDeMercado}
        estado={h.EstadoInformes}
        vacio="No hay informes disponibles"
        fallo="No pudimos cargar los informes."
        onReintentar={h.ReintentarInformes}
        etiqueta="Últimos informes"
      />
    </div>
  );
}
