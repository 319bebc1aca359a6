import { useEffect, useId, useLayoutEffect, useRef } from "preact/hooks";
import { IconoAtras } from "../../icons";
import { IconoBorrar, IconoEnviar } from "../../icons/paginas";
import type { ChatRow } from "../../Models/seminar/chat";
import { useController } from "../controller";
import { Dialogo } from "../dialogo/dialogo.view";
import { FalloCarga } from "../fallo/fallo.view";
import { type ChatPageController, chatpage } from "./chatpage";
import "./chatpage.css";

/**
 * The question chat over the seminar's panel: the questions, newest at the bottom and kept in view, announced as
 * they come; the box to ask in. Every opening loads and subscribes afresh.
 */
export function ChatPage() {
  const c = useController(chatpage);
  const tituloId = useId();
  const expositor = c.NombreExpositorSeminario.v;
  useEffect(() => c.GetPreguntas(), []);
  return (
    <Dialogo clase="chat" tituloId={tituloId}>
      <header class="dialogo-barra on-navy">
        <button type="button" class="boton-icono" aria-label="Cerrar preguntas" onClick={c.CerrarChat}>
          <IconoAtras />
        </button>
        <div class="chat-barra-textos">
          <h2 class="chat-titulo" id={tituloId} tabIndex={-1} data-titulo>
            Preguntas
          </h2>
          <p class="chat-subtitulo">{c.EsAdmin.v ? "Todas las preguntas del seminario" : `Para ${expositor}`}</p>
        </div>
      </header>
      <Filas c={c} />
      {c.Cerrado() ? (
        <p class="chat-cerrado">Este seminario ya terminó: sus preguntas quedan para leer y no recibe nuevas.</p>
      ) : (
        <Envio c={c} />
      )}
    </Dialogo>
  );
}

function Filas({ c }: { c: ChatPageController }) {
  const estado = c.EstadoCarga.v;
  const lista = useRef<HTMLOListElement>(null);
  const filas = c.Preguntas.items;
  // The newest question stays in view as questions arrive.
  useLayoutEffect(() => {
    const l = lista.current;
    if (l) l.scrollTop = l.scrollHeight;
  }, [filas.length]);
  return (
    <div class="chat-cuerpo">
      {estado === "Fallida" && (
        <FalloCarga
          texto="No pudimos cargar las preguntas anteriores; las nuevas aparecerán aquí."
          onReintentar={c.GetPreguntas}
        />
      )}
      {estado === "Lista" && filas.length === 0 && <p class="chat-vacio">Aún no hay preguntas</p>}
      {(estado === "Cargando" || estado === "SinPedir") && filas.length === 0 && (
        <div class="chat-esqueletos" role="status" aria-busy="true" aria-label="Cargando preguntas">
          <span class="esqueleto chat-esqueleto" />
          <span class="esqueleto chat-esqueleto derecha" />
        </div>
      )}
      {/* A log: screen readers read each new question as it is added, without interrupting. */}
      <div class="chat-registro" role="log" aria-live="polite" aria-relevant="additions" aria-label="Preguntas">
        <ol class="chat-lista" ref={lista}>
          {filas.map((f) => (
            <Fila key={f.Id} fila={f} onBorrar={() => c.BorrarPregunta({ data: f })} />
          ))}
        </ol>
      </div>
    </div>
  );
}

function Fila({ fila, onBorrar }: { fila: ChatRow; onBorrar: () => void }) {
  const propia = fila.dock === "Left";
  const elemento = useRef<HTMLLIElement>(null);
  // A deleted row takes its focused button with it (it goes once the server agrees, after the confirmation has
  // closed): focus goes to the chat's heading instead of the page.
  useLayoutEffect(
    () => () => {
      if (elemento.current?.contains(document.activeElement))
        elemento.current.closest("[role='dialog']")?.querySelector<HTMLElement>("[data-titulo]")?.focus();
    },
    [],
  );
  return (
    <li class={`chat-fila ${propia ? "chat-fila-propia" : "chat-fila-ajena"}`} ref={elemento}>
      <article class="chat-burbuja">
        <header class="chat-burbuja-cabecera">
          <span class="chat-remitente">{fila.info}</span>
          <time class="chat-hora">{fila.info2}</time>
        </header>
        {fila.Expositor && <p class="chat-expositor">{`Para ${fila.Expositor}`}</p>}
        <p class="chat-texto">{fila.text}</p>
      </article>
      <button
        type="button"
        class="boton-icono chat-borrar"
        aria-label={`Borrar pregunta: ${fila.text}`}
        onClick={onBorrar}
      >
        <IconoBorrar />
      </button>
    </li>
  );
}

function Envio({ c }: { c: ChatPageController }) {
  const texto = c.message.v;
  const puede = c.canSendMessage.v;
  const sinExpositor = c.SinExpositor.v;
  const pistaId = useId();
  const campoId = useId();
  const campo = useRef<HTMLTextAreaElement>(null);
  return (
    <form
      class="chat-envio"
      onSubmit={(e) => {
        e.preventDefault();
        // Sending empties the box, which disables "Enviar": focus stays where the next question is typed.
        campo.current?.focus();
        c.sendMessage();
      }}
    >
      <label class="sr-only" for={campoId}>
        Tu pregunta
      </label>
      <textarea
        id={campoId}
        ref={campo}
        class="chat-campo"
        rows={2}
        placeholder="Escribe tu pregunta"
        value={texto}
        disabled={sinExpositor}
        aria-describedby={sinExpositor ? pistaId : undefined}
        onInput={(e) => {
          c.message.value = e.currentTarget.value;
        }}
      />
      <button
        type="submit"
        class="boton boton-primario chat-enviar"
        aria-label="Enviar"
        disabled={!puede || sinExpositor}
      >
        <IconoEnviar />
        <span>Enviar</span>
      </button>
      {sinExpositor && (
        <p class="chat-pista" id={pistaId}>
          Aquí puedes leer y borrar las preguntas del seminario.
        </p>
      )}
    </form>
  );
}
