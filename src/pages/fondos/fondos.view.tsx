import { useEffect } from "preact/hooks";
import { useObservable } from "../../observable";
import { useController } from "../controller";
import { ListaItems } from "../lista/lista.view";
import { fondos } from "./fondos";

/** The funds; loaded the first time the page is shown after a sign-in. The filter rows go above. */
export function Fondos() {
  const p = useController(fondos);
  useEffect(() => {
    p.GetFondos();
  }, []);
  return (
    <div class="seccion">
      <ListaItems
        items={p.Fondos}
        cargando={useObservable(p.CargandoFondos)}
        vacio="No hay fondos disponibles"
        etiqueta="Fondos"
      />
    </div>
  );
}
