import { useEffect, useId, useRef } from "preact/hooks";
import { IconoAlerta } from "../../icons";
import "../aviso/aviso.css";
import { useController } from "../controller";
import { avisopregunta } from "./avisopregunta";

/**
 * The confirmation notice over everything: its question, yes and no. Focus starts on no, the answer that loses
 * nothing, stays between the two, and goes back to the control that asked when it closes; Escape is no.
 */
export function AvisoPregunta() {
  const c = useController(avisopregunta);
  const abierto = c.AvisoPreguntaTrigger.v;
  return abierto ? <Confirmacion texto={c.AvisoPregunta.v} onSi={c.AvisoYes} onNo={c.AvisoNo} /> : null;
}

function Confirmacion({ texto, onSi, onNo }: { texto: string; onSi: () => void; onNo: () => void }) {
  const textoId = useId();
  const no = useRef<HTMLButtonElement>(null);
  const si = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const antes = document.activeElement as HTMLElement | null;
    no.current?.focus();
    return () => {
      // A deleted row takes its button with it: focus goes to the heading of the dialog it was in.
      const titulos = document.querySelectorAll<HTMLElement>("[role='dialog'] [data-titulo]");
      (antes?.isConnected ? antes : titulos[titulos.length - 1])?.focus({ preventScroll: true });
    };
  }, []);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      e.stopPropagation();
      e.preventDefault();
      onNo();
    } else if (e.key === "Tab") {
      e.preventDefault();
      (document.activeElement === no.current ? si : no).current?.focus();
    }
  };
  return (
    <div class="aviso-fondo">
      <div
        class="aviso aviso-error"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={textoId}
        onKeyDown={onKeyDown}
      >
        <span class="aviso-icono">
          <IconoAlerta />
        </span>
        <p class="aviso-texto" id={textoId}>
          {texto}
        </p>
        <div class="aviso-botones">
          <button type="button" class="boton boton-texto-oscuro" ref={no} onClick={onNo}>
            No
          </button>
          <button type="button" class="boton boton-primario" ref={si} onClick={onSi}>
            Sí, borrar
          </button>
        </div>
      </div>
    </div>
  );
}
