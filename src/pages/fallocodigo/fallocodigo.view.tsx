import "../nuevaversion/nuevaversion.css";

/**
 * A screen whose code could not be fetched: after an update the old version's files are gone from the server, and
 * loading the page again brings the new version. It takes the place of the screen, above what it would have covered.
 */
export function FalloDeCodigo() {
  return (
    <div class="nueva-version on-navy" role="alert">
      <p class="nueva-version-texto">No pudimos abrir esta pantalla. Puede que haya una nueva versión de Quorvel.</p>
      <button type="button" class="boton boton-dorado" onClick={() => location.reload()}>
        Cargar la nueva versión
      </button>
    </div>
  );
}
