import { useEffect, useId, useRef } from "preact/hooks";
import { IconoCerrar } from "../../icons/paginas";
import type { Pregunta } from "../../Models/seminar/encuesta";
import { useController } from "../controller";
import { Dialogo } from "../dialogo/dialogo.view";
import { Estrellas } from "../estrellas/estrellas.view";
import { type PreguntasPageController, preguntaspage } from "./preguntaspage";
// The seminar's overlays share one bar, whose style comes with the chat's.
import "../chatpage/chatpage.css";
import "./preguntaspage.css";

/**
 * The seminar's survey: the question whose number is active, with its stars and next button; once none is, the
 * thanks with a close control.
 */
export function PreguntasPage() {
  const c = useController(preguntaspage);
  const tituloId = useId();
  const activa = c.PregActiva.v;
  const pregunta = c.Preguntas.items.find((p) => p.NPreg === activa);
  return (
    <Dialogo clase="encuesta" tituloId={tituloId}>
      <header class="dialogo-barra on-navy">
        <button type="button" class="boton-icono" aria-label="Cerrar encuesta" onClick={c.CerrarEncuesta}>
          <IconoCerrar />
        </button>
        <div class="chat-barra-textos">
          <h2 class="chat-titulo" id={tituloId} tabIndex={-1} data-titulo>
            Encuesta
          </h2>
          <p class="chat-subtitulo">{c.TituloSeleccionado.v}</p>
        </div>
      </header>
      <div class="encuesta-cuerpo">
        {c.EsperandoPrimera.v ? (
          <div class="encuesta-esqueleto" role="status" aria-busy="true" aria-label="Cargando la encuesta">
            <span class="esqueleto esqueleto-linea" />
            <span class="esqueleto esqueleto-linea corta" />
          </div>
        ) : pregunta ? (
          <PreguntaActiva key={pregunta.NPreg} c={c} pregunta={pregunta} />
        ) : (
          <Gracias onCerrar={c.CerrarEncuesta} />
        )}
        <Bandeja c={c} />
      </div>
    </Dialogo>
  );
}

/** One question: focus goes to it as it comes, so each reads as a new step. */
function PreguntaActiva({ c, pregunta }: { c: PreguntasPageController; pregunta: Pregunta }) {
  const titulo = useRef<HTMLHeadingElement>(null);
  const error = c.ErrorPregunta.v;
  useEffect(() => titulo.current?.focus({ preventScroll: true }), []);
  const ultima = pregunta.NPreg === pregunta.Total;
  return (
    <section class="encuesta-pregunta" aria-labelledby="encuesta-pregunta">
      <p class="encuesta-numero">{`Pregunta ${pregunta.NPreg} de ${pregunta.Total}`}</p>
      <h3 class="encuesta-texto" id="encuesta-pregunta" tabIndex={-1} ref={titulo}>
        {pregunta.Nombre}
      </h3>
      <Estrellas />
      <p class="encuesta-error" role="alert">
        {error ? c.ErrorPreguntaTexto.v : ""}
      </p>
      <button
        type="button"
        class="boton boton-primario boton-bloque"
        onClick={() => c.SiguientePregunta({ data: pregunta })}
      >
        {ultima ? "Terminar" : "Siguiente"}
      </button>
    </section>
  );
}

function Gracias({ onCerrar }: { onCerrar: () => void }) {
  const titulo = useRef<HTMLHeadingElement>(null);
  useEffect(() => titulo.current?.focus({ preventScroll: true }), []);
  return (
    <section class="encuesta-gracias">
      <h3 class="encuesta-texto" tabIndex={-1} ref={titulo}>
        ¡Gracias por responder!
      </h3>
      <button type="button" class="boton boton-primario boton-bloque" onClick={onCerrar}>
        Cerrar
      </button>
    </section>
  );
}

function Bandeja({ c }: { c: PreguntasPageController }) {
  if (!c.BandejaLlena.v) return null;
  return (
    <p class="encuesta-bandeja" role="status">
      Hay muchas respuestas sin enviar en este teléfono. Las próximas se enviarán una sola vez y podrían perderse sin
      conexión.
    </p>
  );
}
