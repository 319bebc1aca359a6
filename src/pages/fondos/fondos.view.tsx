import { useEffect } from "preact/hooks";
import { FilaCategorias } from "../categoria/categoria.view";
import { useController } from "../controller";
import { ListaItems } from "../lista/lista.view";
import { fondos } from "./fondos";

/**
 * The funds under two filter rows: the countries, then the categories of the chosen country. Loaded the
 * first time the page is shown after a sign-in.
 */
export function Fondos() {
  const p = useController(fondos);
  useEffect(() => {
    p.GetFondos();
  }, []);
  const conCategorias = p.MostrarCategoriasFondos.v;
  return (
    <div class="seccion">
      <FilaCategorias
        etiqueta="Países"
        entradas={p.PaisesFondos}
        ApreteCategoria={p.ApreteCategoria}
        estado={p.EstadoCategorias}
        onReintentar={p.ReintentarCategorias}
      />
      {conCategorias && (
        <FilaCategorias etiqueta="Categorías" entradas={p.CategoriasFondos} ApreteCategoria={p.ApreteCategoria} />
      )}
      {/* The cards are headed h3, under the page's h1: this names the list between them. */}
      <h2 class="sr-only">Listado de fondos</h2>
      <ListaItems
        items={p.Fondos}
        estado={p.EstadoFondos}
        vacio="No hay fondos disponibles"
        fallo="No pudimos cargar los fondos."
        onReintentar={p.ReintentarFondos}
        etiqueta="Fondos"
      />
    </div>
  );
}
