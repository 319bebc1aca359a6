import { IconoAlerta } from "../../icons";
import "./fallo.css";

/** A list that could not be loaded says so, with a way to try again: never an empty list. */
export function FalloCarga({ texto, onReintentar }: { texto: string; onReintentar: () => void }) {
  return (
    <div class="fallo-carga" role="alert">
      <IconoAlerta class="fallo-carga-icono" />
      <p>{texto}</p>
      <button type="button" class="boton boton-primario" onClick={onReintentar}>
        Reintentar
      </button>
    </div>
  );
}
