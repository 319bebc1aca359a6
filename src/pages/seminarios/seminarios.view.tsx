import { useEffect } from "preact/hooks";
import type { Observable } from "../../observable";
import { useObservable } from "../../observable";
import { useController } from "../controller";
import { ListaItems } from "../lista/lista.view";
import { seminarios } from "./seminarios";

/** The seminars, earliest first; loaded the first time the page is shown after a sign-in. */
export function Seminarios({ cargando }: { cargando: Observable<boolean> }) {
  const p = useController(seminarios);
  useEffect(() => {
    p.GetSeminarios();
  }, []);
  return (
    <div class="seccion">
      <ListaItems
        items={p.Seminarios}
        cargando={useObservable(cargando)}
        vacio="No hay seminarios disponibles"
        etiqueta="Seminarios"
      />
    </div>
  );
}
