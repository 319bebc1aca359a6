import type { ComponentChildren } from "preact";
import { useId, useState } from "preact/hooks";
import type { Observable } from "../../observable";
import { useObservable } from "../../observable";
import "./formulario.css";

interface CampoProps {
  label: string;
  campo: Observable<string>;
  /** An e-mail stays a text input, so the field holds exactly what was typed, blanks included. */
  tipo?: "texto" | "email" | "contrasena";
  autoComplete: string;
}

/** A text field bound both ways to one profile field; its label sits inside and rises when filled. */
export function Campo({ label, campo, tipo = "texto", autoComplete }: CampoProps) {
  const id = useId();
  const valor = useObservable(campo);
  const [visible, setVisible] = useState(false);
  const contrasena = tipo === "contrasena";
  return (
    <div class={contrasena ? "campo campo-con-accion" : "campo"}>
      <input
        id={id}
        class="campo-control"
        type={contrasena && !visible ? "password" : "text"}
        value={valor ?? ""}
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
