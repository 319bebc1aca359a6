import type { ComponentChildren } from "preact";
import { useId, useState } from "preact/hooks";
import type { CampoPerfil, OperacionCuenta } from "../../Models/User";
import type { Observable, Readable } from "../../observable";
import "./formulario.css";

interface CampoProps<N extends string> {
  label: string;
  campo: Observable<string>;
  /** Which field this is, and the field the form's last message was about, for a form that marks it. */
  nombre?: N;
  conError?: Readable<N | "">;
  /** An e-mail stays a text input, so the field holds exactly what was typed, blanks included. */
  tipo?: "texto" | "email" | "contrasena";
  autoComplete: string;
  /** What the field takes, said under it before anything is sent. */
  ayuda?: string;
}

/** A text field bound both ways to one field of a model; its label sits inside and rises when filled. */
export function Campo<N extends string = CampoPerfil>({
  label,
  campo,
  nombre,
  conError,
  tipo = "texto",
  autoComplete,
  ayuda,
}: CampoProps<N>) {
  const id = useId();
  const ayudaId = `${id}-ayuda`;
  const valor = campo.v;
  const invalido = nombre !== undefined && conError?.v === nombre;
  const [visible, setVisible] = useState(false);
  const contrasena = tipo === "contrasena";
  return (
    <div class={contrasena ? "campo campo-con-accion" : "campo"}>
      <input
        id={id}
        class="campo-control"
        type={contrasena && !visible ? "password" : "text"}
        value={valor ?? ""}
        aria-invalid={invalido || undefined}
        aria-describedby={ayuda ? ayudaId : undefined}
        placeholder=" "
        autoComplete={autoComplete}
        inputMode={tipo === "email" ? "email" : undefined}
        autoCapitalize={tipo === "texto" ? "words" : "off"}
        autoCorrect="off"
        spellcheck={false}
        onInput={(e) => (campo.value = e.currentTarget.value)}
      />
      <label class="campo-label" for={id}>
        {label}
      </label>
      {contrasena && (
        <button
          type="button"
          class="campo-accion"
          aria-pressed={visible}
          aria-controls={id}
          onClick={() => setVisible(!visible)}
        >
          {visible ? "Ocultar" : "Mostrar"}
        </button>
      )}
      {ayuda && (
        <p class="campo-ayuda" id={ayudaId}>
          {ayuda}
        </p>
      )}
    </div>
  );
}

/** The stack of fields and actions of a form; submitting runs `onEnviar` and nothing else. */
export function Formulario({ onEnviar, children }: { onEnviar: () => void; children: ComponentChildren }) {
  return (
    <form
      class="formulario"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onEnviar();
      }}
    >
      {children}
    </form>
  );
}

interface BotonEnviarProps {
  texto: string;
  operacion: OperacionCuenta;
  enCurso: Observable<OperacionCuenta | "">;
}

/**
 * A form's submit button: dimmed while an account operation is under way, with the indicator in it
 * while that operation is its own. It stays focusable (aria-disabled), so focus is not dropped to the
 * page while the request runs; the model ignores the repeated press.
 */
export function BotonEnviar({ texto, operacion, enCurso }: BotonEnviarProps) {
  const actual = enCurso.v;
  return (
    <button type="submit" class="boton boton-primario boton-bloque" aria-disabled={actual !== "" || undefined}>
      {actual === operacion && <span class="boton-indicador" aria-hidden="true" />}
      {texto}
    </button>
  );
}
