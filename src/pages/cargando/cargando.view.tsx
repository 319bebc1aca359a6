import type { OperacionCuenta } from "../../Models/User";
import type { Observable } from "../../observable";
import "./cargando.css";

interface CargandoProps {
  activo: Observable<boolean>;
  /** An account operation under way shows its indicator in its own button instead. */
  enCurso: Observable<OperacionCuenta | "">;
}

/**
 * The one loading indicator while the shared flag is on. It never takes a tap or a key: the bottom
 * menu, the side menu and the back action stay usable under it. The status region stays in the page,
 * so that a screen reader hears "Cargando" each time it begins.
 */
export function Cargando({ activo, enCurso }: CargandoProps) {
  const visible = activo.v;
  return (
    <div class="cargando" role="status">
      {visible && (
        <>
          {!enCurso.v && <span class="cargando-anillo" aria-hidden="true" />}
          <span class="sr-only">Cargando</span>
        </>
      )}
    </div>
  );
}
