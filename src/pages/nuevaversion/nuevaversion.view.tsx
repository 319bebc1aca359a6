import type { MainView } from "../mainview/mainview";
import "./nuevaversion.css";

/**
 * The note that a new version is ready. It interrupts nothing: it waits, announced politely, until the user taps
 * it, since switching reloads the page.
 */
export function NuevaVersion({ c }: { c: MainView }) {
  const lista = c.NuevaVersionTrigger.v;
  return (
    <div class="nueva-version on-navy" role="status" hidden={!lista}>
      {lista && (
        <>
          <p class="nueva-version-texto">Hay una nueva versión disponible</p>
          <button type="button" class="boton boton-dorado" onClick={c.ActualizarVersion}>
            Actualizar
          </button>
        </>
      )}
    </div>
  );
}
