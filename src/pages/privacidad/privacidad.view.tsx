import { useId } from "preact/hooks";
import { useApp } from "../controller";
import type { MainView } from "../mainview/mainview";
import "./privacidad.css";

/** The terms' page, on the backend's own origin. */
const PAGINA_PRIVACIDAD = "/sitio/privacidad.html";

/** The firm's privacy terms, a page of its site, opened apart from the app. */
export function EnlacePrivacidad() {
  const app = useApp();
  const pagina = new URL(PAGINA_PRIVACIDAD, app.backendSettings.serverURL).href;
  return (
    <a class="boton-texto" href={pagina} target="_blank" rel="noopener noreferrer">
      Leer la política de privacidad
    </a>
  );
}

/** The sign-up's consent to the privacy terms, with the way to read them. */
export function CasillaPrivacidad({ c }: { c: MainView }) {
  const id = useId();
  const acepta = c.AceptaPrivacidad.v;
  const invalida = c.CampoConError.v === "AceptaPrivacidad";
  return (
    <div class="privacidad">
      <label class="privacidad-casilla" for={id}>
        <input
          id={id}
          type="checkbox"
          checked={acepta}
          aria-invalid={invalida || undefined}
          onChange={(e) => (c.AceptaPrivacidad.value = e.currentTarget.checked)}
        />
        Acepto la política de privacidad
      </label>
      <EnlacePrivacidad />
    </div>
  );
}
