import { FilaCategorias } from "../categoria/categoria.view";
import { useController } from "../controller";
import { ListaItems } from "../lista/lista.view";
import { informesdemercado } from "./informesdemercado";

/** The market reports, newest first, under their category row. */
export function InformesDeMercado() {
  const p = useController(informesdemercado);
  return (
    <div class="seccion">
      <FilaCategorias
        etiqueta="Categorías"
        entradas={p.CategoriasInformesDeMercado}
        ApreteCategoria={p.ApreteCategoria}
        estado={p.EstadoCategorias}
        onReintentar={p.ReintentarInformes}
      />
      {/* The cards are headed h3, under the page's h1: this names the list between them. */}
      <h2 class="sr-only">Listado de informes</h2>
      <ListaItems
        items={p.InformesDeMercado}
        estado={p.EstadoInformes}
        vacio="No hay informes disponibles"
        fallo="No pudimos cargar los informes."
        onReintentar={p.ReintentarInformes}
        etiqueta="Informes de mercado"
      />
    </div>
  );
}
