import type { ComponentChildren } from "preact";
import { useDialogo } from "./dialogo";

interface DialogoProps {
  /** The dialog's own class, beside the shared "dialogo". */
  clase: string;
  /** The id of the heading that names the dialog. */
  tituloId: string;
  /** While another dialog lies over this one. */
  inert?: boolean;
  children: ComponentChildren;
}

/** A dialog that covers what is under it, holding focus while open (`useDialogo`). */
export function Dialogo({ clase, tituloId, inert, children }: DialogoProps) {
  const { ref, onKeyDown } = useDialogo<HTMLDivElement>();
  return (
    <div
      class={`dialogo ${clase}`}
      role="dialog"
      aria-modal="true"
      aria-labelledby={tituloId}
      ref={ref}
      onKeyDown={onKeyDown}
      inert={inert}
    >
      {children}
    </div>
  );
}
