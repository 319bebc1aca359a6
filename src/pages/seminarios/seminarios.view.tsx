import { useEffect } from "preact/hooks";
import { useObservable } from "../../observable";
import { FilaCategorias } from "../categoria/categoria.view";
import { useController } from "../controller";
import { ListaItems } from "../lista/lista.view";
import { seminarios } from "./seminarios";

/** The seminars, earliest first; loaded the first time the page is shown after a sign-in. */
export function Seminarios() {
  const p = useController(seminarios);
  useEffect(() => {
    p.GetSeminarios();
  }, []);
  return (
    <div class="seccion">
      <FilaCategorias
        etiqueta="Categorías"
        entradas={p.CategoriasSeminarios}
        ApreteCategoria={p.ApreteCategoria}
        estado={useObservable(p.EstadoCategorias)}
        onReintentar={p.ReintentarCategorias}
      />
      {/* The cards are headed h3, under the page's h1: this names the list between them. */}
      <h2 class="sr-only">Listado de seminarios</h2>
      <ListaItems
        items={p.Seminarios}
        estado={useObservable(p.EstadoSeminarios)}
        vacio="No hay seminarios disponibles"
        fallo="No pudimos cargar los seminarios. Revisa tu conexión."
        onReintentar={p.ReintentarSeminarios}
        etiqueta="Seminarios"
        onAbrir={p.AbrirSeminario}
      />
    </div>
  );
}
