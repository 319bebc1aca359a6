import { useId } from "preact/hooks";
import { IconoCerrar } from "../../icons/paginas";
import { useController } from "../controller";
import { Dialogo } from "../dialogo/dialogo.view";
import { FalloCarga } from "../fallo/fallo.view";
import { chatsecciones } from "./chatsecciones";
import "../chatpage/chatpage.css";

/** The speaker chooser: the seminar's speakers who take questions, a note that none does, or that they failed to load. */
export function ChatSecciones() {
  const c = useController(chatsecciones);
  const tituloId = useId();
  const sinExpositores = c.MostrarAvisoSinExpositoresAPreguntar.v;
  const estado = c.EstadoExpositores.v;
  const expositores = c.Expositores.items.filter((e) => e.SeLePregunta);
  return (
    <Dialogo clase="chat-secciones" tituloId={tituloId}>
      <header class="dialogo-barra on-navy">
        <button type="button" class="boton-icono" aria-label="Cerrar" onClick={c.CerrarChatSecciones}>
          <IconoCerrar />
        </button>
        <h2 class="chat-titulo" id={tituloId} tabIndex={-1} data-titulo>
          ¿A quién quieres preguntar?
        </h2>
      </header>
      {estado === "Fallida" ? (
        <FalloCarga texto="No pudimos cargar los expositores." onReintentar={c.ReintentarExpositores} />
      ) : estado === "Cargando" ? (
        <div class="chat-esqueletos" role="status" aria-busy="true" aria-label="Cargando expositores">
          <span class="esqueleto chat-esqueleto" />
          <span class="esqueleto chat-esqueleto" />
        </div>
      ) : sinExpositores ? (
        <p class="chat-vacio">Este seminario no tiene expositores que reciban preguntas.</p>
      ) : (
        <ul class="chat-expositores" aria-label="Expositores">
          {expositores.map((e) => (
            <li key={e.Id}>
              <button
                type="button"
                class="chat-expositor-boton"
                aria-haspopup="dialog"
                onClick={() => c.AbrirChat({ data: e })}
              >
                <span class="chat-expositor-nombre">{e.Nombre}</span>
                {e.Subtitulo && <span class="chat-expositor-subtitulo">{e.Subtitulo}</span>}
              </button>
            </li>
          ))}
        </ul>
      )}
    </Dialogo>
  );
}
