import { useObservable } from "../../observable";
import { useController } from "../controller";
import { ListaItems } from "../lista/lista.view";
import { informesdemercado } from "./informesdemercado";

/** The market reports, newest first. The category row goes above the list. */
export function InformesDeMercado() {
  const p = useController(informesdemercado);
  return (
    <div class="seccion">
      <ListaItems
        items={p.InformesDeMercado}
        cargando={useObservable(p.CargandoInformes)}
        vacio="No hay informes disponibles"
        etiqueta="Informes de mercado"
      />
    </div>
  );
}
