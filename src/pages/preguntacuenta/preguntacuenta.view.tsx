import type { ComponentChildren } from "preact";
import { useId } from "preact/hooks";
import "../aviso/aviso.css";
import { useApp } from "../controller";
import { useDialogo } from "../dialogo/dialogo";
import { EnlacePrivacidad } from "../privacidad/privacidad.view";
import "./preguntacuenta.css";

/** What the app asks right after a sign-in: the privacy terms to accept, or a passkey to make. */
export function PreguntaCuenta() {
  const app = useApp();
  const pregunta = app.User.Pregunta.v;
  const f = app.User.Formularios.lista;
  if (pregunta === "Privacidad") {
    return (
      <Pregunta
        titulo="Nuestra política de privacidad"
        texto="Para seguir usando la app, lee y acepta nuestra política de privacidad."
        extra={<EnlacePrivacidad />}
        si={{ texto: "Acepto", onClick: () => void f.AceptarPrivacidad() }}
        no={{ texto: "Cerrar sesión", onClick: () => f.RechazarPrivacidad() }}
      />
    );
  }
  if (pregunta === "LlaveDeAcceso") {
    return (
      <Pregunta
        titulo="¿Ingresar con tu huella o rostro?"
        texto="La próxima vez ingresa con la huella, el rostro o el bloqueo de pantalla de este teléfono, sin escribir tu contraseña."
        si={{ texto: "Activar", onClick: () => void f.ActivarLlave() }}
        no={{ texto: "Ahora no", onClick: () => f.DescartarLlave() }}
        onEscape={() => f.DescartarLlave()}
      />
    );
  }
  return null;
}

interface Respuesta {
  texto: string;
  onClick: () => void;
}

interface PreguntaProps {
  titulo: string;
  texto: string;
  extra?: ComponentChildren;
  si: Respuesta;
  no: Respuesta;
  /** Escape's answer, for a question that may go unanswered; else Escape does nothing while it is asked. */
  onEscape?: () => void;
}

/** A question over the page, its heading focused; focus stays inside until it is answered. */
function Pregunta({ titulo, texto, extra, si, no, onEscape }: PreguntaProps) {
  const tituloId = useId();
  const { ref, onKeyDown } = useDialogo<HTMLDivElement>();
  return (
    <div class="aviso-fondo">
      <div
        class="aviso pregunta-cuenta"
        role="dialog"
        aria-modal="true"
        aria-labelledby={tituloId}
        ref={ref}
        onKeyDown={(e) => {
          if (e.key !== "Escape") return onKeyDown(e);
          // Not the phone's back either: nothing under the question may close meanwhile.
          e.stopPropagation();
          e.preventDefault();
          onEscape?.();
        }}
      >
        <h2 class="pregunta-cuenta-titulo" id={tituloId} tabIndex={-1} data-titulo>
          {titulo}
        </h2>
        <p class="aviso-texto">{texto}</p>
        {extra}
        <div class="aviso-botones">
          <button type="button" class="boton boton-texto-oscuro" onClick={no.onClick}>
            {no.texto}
          </button>
          <button type="button" class="boton boton-primario" onClick={si.onClick}>
            {si.texto}
          </button>
        </div>
      </div>
    </div>
  );
}
