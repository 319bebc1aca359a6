/*
 * Shows the account's passkeys in one of four forms chosen from the list model's load state: a
 * failure line with a retry, a sentence when there are none, the keys, or a loading line. Mounting
 * starts the load, the retry repeats it, and each key's button hands that key back to the model
 * for removal.
 */
import { useEffect, useId } from "preact/hooks";
import { useApp } from "../controller";
import { FalloCarga } from "../fallo/fallo.view";
import "../seguridad/seguridad.css";
import "./llavesdeacceso.css";

/**
 * The user's passkeys, newest first, each with the way to remove it; loaded afresh at each showing. Listed in
 * "Dispositivos" below the sessions, in their look.
 */
export function LlavesDeAcceso() {
  const l = useApp().Llaves.lista;
  const tituloId = useId();
  // The failure is tested first, and emptiness counts only once the state is "Lista": an empty
  // list that is still loading shows the loading line, not the sentence saying there are no keys.
  const estado = l.Estado.v;
  // `void` keeps the promise from being returned to the hook, which takes a returned value as its
  // cleanup.
  useEffect(() => void l.GetLlaves(), []);
  return (
    <section class="sesiones" aria-labelledby={tituloId}>
      <h3 class="sesiones-titulo" id={tituloId}>
        Llaves de acceso
      </h3>
      <p class="sesion-fecha">
        Con una llave de acceso ingresas con la huella, el rostro o el bloqueo de pantalla de tu teléfono.
      </p>
      {estado === "Fallida" ? (
        <FalloCarga texto="No pudimos cargar tus llaves de acceso." onReintentar={() => void l.GetLlaves()} />
      ) : estado === "Lista" && l.Llaves.length === 0 ? (
        <p class="sesion-fecha">
          No tienes llaves de acceso. Te ofreceremos crear una cuando ingreses con tu contraseña.
        </p>
      ) : estado === "Lista" ? (
        <ul class="sesiones-lista">
          {l.Llaves.items.map((llave) => (
            <li key={llave.record.id} class="sesion llave">
              <div>
                <p class="sesion-dispositivo">{llave.Nombre}</p>
                <p class="sesion-fecha">{llave.Creada}</p>
                <p class="sesion-fecha">{llave.UltimoUso}</p>
              </div>
              <button
                type="button"
                class="boton boton-texto-oscuro"
                aria-label={`Quitar la llave de acceso de ${llave.Nombre}, ${llave.Creada.toLowerCase()}`}
                onClick={() => void l.QuitarLlave({ data: llave })}
              >
                Quitar
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <p class="sesiones-cargando" role="status">
          Cargando tus llaves de acceso…
        </p>
      )}
    </section>
  );
}
