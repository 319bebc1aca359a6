import "./fallocodigo.css";

/**
 * Code that could not be fetched: after an update the old version's files are gone from the server, and loading the
 * page again brings the new version. For a screen, it takes the place of the screen, above what it would have
 * covered; `texto` says what could not be done.
 */
export function FalloDeCodigo({
  texto = "No pudimos abrir esta pantalla. Puede que haya una nueva versión de Quorvel.",
}: {
  texto?: string;
}) {
  return (
    <div class="fallo-codigo on-navy" role="alert">
      <p class="fallo-codigo-texto">{texto}</p>
      <button type="button" class="boton boton-dorado" onClick={() => location.reload()}>
        Cargar la nueva versión
      </button>
    </div>
  );
}
