import type { ComponentChildren } from "preact";
import { useId, useState } from "preact/hooks";
import type { CampoPerfil, OperacionCuenta } from "../../Models/User";
import type { Observable, Readable } from "../../observable";
import "./formulario.css";

interface CampoProps {
  label: string;
  campo: Observable<string>;
  /** Which profile field this is, and the field the form's last message was about. */
  nombre: CampoPerfil;
  conError: Readable<CampoPerfil | "">;
  /** An e-mail stays a text input, so the field holds exactly what was typed, blanks included. */
  tipo?: "texto" | "email" | "contrasena";
  autoComplete: string;
}

/** A text field bound both ways to one profile field; its label sits inside and rises when filled. */
export function Campo({ label, campo, nombre, conError, tipo = "texto", autoComplete }: CampoProps) {
  const id = useId();
  const valor = campo.v;
  const invalido = conError.v === nombre;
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
