import type { Observable } from "../../observable";
import { useObservable } from "../../observable";
import "./cargando.css";

/** The one loading indicator, over the whole page while the shared flag is on. */
export function Cargando({ activo }: { activo: Observable<boolean> }) {
  if (!useObservable(activo)) return null;
  return (
    <div class="cargando" role="status">
      <span class="cargando-anillo" aria-hidden="true" />
      <span class="sr-only">Cargando</span>
    </div>
  );
}
