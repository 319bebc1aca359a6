import { IconoAlerta } from "../../icons";
import { type CausaDeFallo, QUE_HACER } from "../../Models/content/cargas";
import "./fallo.css";

interface FalloCargaProps {
  /** What failed, as a sentence: "No pudimos cargar los fondos." */
  texto: string;
  /** Why, when it is known: the connection or the server. */
  causa?: CausaDeFallo;
  onReintentar: () => void;
}

/** A list that could not be loaded says so, and why, with a way to try again: never an empty list. */
export function FalloCarga({ texto, causa, onReintentar }: FalloCargaProps) {
  return (
    <div class="fallo-carga" role="alert">
      <IconoAlerta class="fallo-carga-icono" />
      <p>{causa ? `${texto} ${QUE_HACER[causa]}` : texto}</p>
      <button type="button" class="boton boton-primario" onClick={onReintentar}>
        Reintentar
      </button>
    </div>
  );
}
