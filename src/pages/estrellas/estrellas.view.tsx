import { IconoEstrella } from "../../icons/paginas";
import { useController } from "../controller";
import { estrellas } from "./estrellas";

/** The five stars: each a toggle button named by its place, and the count lit said politely as it changes. */
export function Estrellas() {
  const c = useController(estrellas);
  const lit = [c.Estrella1, c.Estrella2, c.Estrella3, c.Estrella4, c.Estrella5];
  const toques = [
    c.Estrella1Function,
    c.Estrella2Function,
    c.Estrella3Function,
    c.Estrella4Function,
    c.Estrella5Function,
  ];
  const encendidas = lit.filter((e) => e.v).length;
  return (
    <div class="estrellas">
      <fieldset class="estrellas-fila">
        <legend class="sr-only">Calificación</legend>
        {lit.map((estrella, i) => (
          <button
            key={i}
            type="button"
            class={estrella.v ? "estrella encendida" : "estrella"}
            aria-label={`${i + 1} de 5 estrellas`}
            aria-pressed={estrella.v}
            onClick={toques[i]}
          >
            <IconoEstrella />
          </button>
        ))}
      </fieldset>
      <p class="sr-only" aria-live="polite">
        {encendidas === 0 ? "Ninguna estrella" : `${encendidas} de 5 estrellas`}
      </p>
    </div>
  );
}
