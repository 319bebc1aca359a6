import { useId } from "preact/hooks";
import { IconoCerrar } from "../../icons/paginas";
import { Dialogo } from "../dialogo/dialogo.view";
import type { MainView } from "../mainview/mainview";
import "./webview.css";

/**
 * What a framed page may do: run its scripts with its own origin (documents, the viewer's worker and most sites
 * need both), send forms, and open popups and downloads, which leave the app. It may not navigate the app away
 * nor raise dialogs over it. Pages of the app's own origin are the backend's viewer, files and site.
 */
const PERMISOS_DEL_MARCO =
  "allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads";

/**
 * The in-app web view, over the panel: the link's title, a close control, "Compartir" and "Descargar", and
 * the page in a frame.
 */
export function WebView({ c }: { c: MainView }) {
  const tituloId = useId();
  const url = c.LinkUrl.v;
  return (
    <Dialogo clase="webview" tituloId={tituloId}>
      <header class="dialogo-barra on-navy">
        <button type="button" class="boton-icono" aria-label="Cerrar" onClick={c.CerrarWebView}>
          <IconoCerrar />
        </button>
        <h2 class="webview-titulo" id={tituloId} tabIndex={-1} data-titulo>
          {c.LinkTexto.v || "Documento"}
        </h2>
      </header>
      <div class="webview-marco">
        <iframe
          key={url}
          src={url}
          title={c.LinkTexto.v || "Documento"}
          sandbox={PERMISOS_DEL_MARCO}
          referrerpolicy="no-referrer"
          allow="fullscreen"
          onLoad={c.onPageLoaded}
        />
      </div>
      <footer class="webview-acciones on-navy">
        <button type="button" class="boton boton-primario" onClick={c.Compartir}>
          Compartir
        </button>
        <button type="button" class="boton boton-primario" onClick={c.Descargar}>
          Descargar
        </button>
      </footer>
    </Dialogo>
  );
}
