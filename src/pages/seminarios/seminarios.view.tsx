/*
 * Shows the seminar list under two independent filters, the category row and the "Solo próximos"
 * toggle. The controller supplies the items, their load states and the texts on each card; this
 * component starts the load and passes presses on.
 */
import { useEffect } from "preact/hooks";
import { IconoMarca } from "../../icons/paginas";
import { FilaCategorias } from "../categoria/categoria.view";
import { useController } from "../controller";
import { EstadoSeminario } from "../estadoseminario/estadoseminario.view";
import { ListaItems } from "../lista/lista.view";
import { seminarios } from "./seminarios";
import "./seminarios.css";

/** The seminars, earliest first; loaded the first time the page is shown after a sign-in. */
export function Seminarios() {
  const p = useController(seminarios);
  useEffect(() => {
    // Runs on each mount, but goes through a once-per-session flag, so coming back to the page
    // need not load again. The retry button skips that flag, since a failed load may already have
    // set it.
    p.GetSeminarios();
  }, []);
  // Sets both the button's pressed state and the predicate given to the list; when off, no
  // predicate is passed.
  const soloProximos = p.SoloProximos.v;
  return (
    <div class="seccion">
      <FilaCategorias
        etiqueta="Categorías"
        entradas={p.CategoriasSeminarios}
        ApreteCategoria={p.ApreteCategoria}
        estado={p.EstadoCategorias}
        onReintentar={p.ReintentarCategorias}
      />
      <div class="filtro-proximos">
        <button type="button" class="categoria" aria-pressed={soloProximos} onClick={p.AlternarProximos}>
          {soloProximos && <IconoMarca class="categoria-marca" />}
          Solo próximos
        </button>
      </div>
      {/* The cards are headed h3, under the page's h1: this names the list between them. */}
      <h2 class="sr-only">Listado de seminarios</h2>
      <ListaItems
        items={p.Seminarios}
        estado={p.EstadoSeminarios}
        vacio="No hay seminarios disponibles"
        fallo="No pudimos cargar los seminarios."
        onReintentar={p.ReintentarSeminarios}
        etiqueta="Seminarios"
        onAbrir={p.AbrirSeminario}
        filtro={soloProximos ? p.EsProximo : undefined}
        pie={(s) => <EstadoSeminario hora={p.HoraSeminario(s)} texto={p.TextoEstado(s)} />}
      />
    </div>
  );
}
