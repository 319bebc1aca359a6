import { useEffect, useId, useRef } from "preact/hooks";
import { IconoAlerta, IconoInfo } from "../../icons";
import "./aviso.css";

interface AvisoProps {
  tono: "info" | "error";
  texto: string;
  onCerrar: () => void;
  /** The button's name, when the way out is more than closing. */
  boton?: string;
  /** Where focus goes when the notice closes, when not back to the control that was focused before it. */
  devolverA?: () => HTMLElement | null;
}

/**
 * One notice over everything: its text and one button to close it. The error notice interrupts
 * (alertdialog); the info notice is a plain dialog. Focus moves to the button and back on close.
 */
export function Aviso({ tono, texto, onCerrar, boton: nombreBoton = "Cerrar", devolverA }: AvisoProps) {
  const textoId = useId();
  const boton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const antes = document.activeElement as HTMLElement | null;
    boton.current?.focus();
    return () => {
      const destino = devolverA?.() ?? (antes?.isConnected ? antes : null);
      destino?.focus();
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      e.stopPropagation();
      onCerrar();
    } else if (e.key === "Tab") {
      // The close button is the notice's only control: keep focus on it.
      e.preventDefault();
    }
  };

  const contenido = (
    <>
      <span class="aviso-icono">{tono === "error" ? <IconoAlerta /> : <IconoInfo />}</span>
      <p class="aviso-texto" id={textoId}>
        {texto}
      </p>
      <button type="button" class="boton boton-primario boton-bloque" ref={boton} onClick={onCerrar}>
        {nombreBoton}
      </button>
    </>
  );
  const clase = `aviso aviso-${tono}`;
  return (
    <div class="aviso-fondo">
      {tono === "error" ? (
        <div class={clase} role="alertdialog" aria-modal="true" aria-labelledby={textoId} onKeyDown={onKeyDown}>
          {contenido}
        </div>
      ) : (
        <div class={clase} role="dialog" aria-modal="true" aria-labelledby={textoId} onKeyDown={onKeyDown}>
          {contenido}
        </div>
      )}
    </div>
  );
}
