import { useId } from "preact/hooks";
import { IconoBuscar } from "../../icons";
import { IconoCerrar } from "../../icons/paginas";
import type { Resultado, Trozo } from "../../Models/content/busqueda";
import { useController } from "../controller";
import { Dialogo } from "../dialogo/dialogo.view";
import { busqueda } from "./busqueda";
import "./busqueda.css";

/**
 * The search over reports, funds and seminars, over the page: results grouped by kind as the user types, each
 * opening its panel. What is typed stays on the device; it is searched in what the app has loaded.
 */
export function Busqueda() {
  const b = useController(busqueda);
  const tituloId = useId();
  const consulta = b.Consulta.v.trim();
  const total = b.Grupos.v.reduce((n, g) => n + g.resultados.length, 0);
  return (
    <Dialogo clase="busqueda" tituloId={tituloId}>
      <header class="dialogo-barra on-navy busqueda-barra">
        <button type="button" class="boton-icono" aria-label="Cerrar búsqueda" onClick={b.CerrarBusqueda}>
          <IconoCerrar />
        </button>
        <h2 class="sr-only" id={tituloId}>
          Buscar
        </h2>
        <label class="busqueda-campo">
          <IconoBuscar class="busqueda-lupa" />
          <span class="sr-only">Buscar informes, fondos y seminarios</span>
          <input
            type="search"
            data-titulo
            value={b.Consulta.v}
            onInput={(e) => b.Buscar(e.currentTarget.value)}
            placeholder="Buscar informes, fondos y seminarios"
            enterKeyHint="search"
            autocomplete="off"
            spellcheck={false}
          />
        </label>
      </header>
      <div class="busqueda-cuerpo">
        <p class={consulta && total === 0 ? "busqueda-vacia" : "sr-only"} role="status">
          {!consulta
            ? ""
            : total === 0
              ? `No encontramos resultados para «${consulta}». Revisa la ortografía o prueba con otras palabras.`
              : total === 1
                ? "1 resultado"
                : `${total} resultados`}
        </p>
        {b.Grupos.v.map((g) => (
          <section key={g.Tipo} class="busqueda-grupo" aria-labelledby={`${tituloId}-${g.Tipo}`}>
            <h3 class="busqueda-grupo-titulo" id={`${tituloId}-${g.Tipo}`}>
              {g.titulo}
            </h3>
            <ul class="busqueda-resultados">
              {g.resultados.map((r) => (
                <li key={r.item.Id}>
                  <ResultadoBoton r={r} onAbrir={b.AbrirResultado} />
                </li>
              ))}
            </ul>
          </section>
        ))}
      </div>
    </Dialogo>
  );
}

function ResultadoBoton({ r, onAbrir }: { r: Resultado; onAbrir: (r: Resultado) => void }) {
  return (
    <button type="button" class="busqueda-resultado" aria-haspopup="dialog" onClick={() => onAbrir(r)}>
      <span class="busqueda-resultado-titulo">
        <Marcado trozos={r.titulo} />
      </span>
      {r.detalle.length > 0 && (
        <span class="busqueda-resultado-detalle">
          <Marcado trozos={r.detalle} />
        </span>
      )}
      {r.extracto.length > 0 && (
        <span class="busqueda-resultado-extracto">
          <Marcado trozos={r.extracto} />
        </span>
      )}
    </button>
  );
}

/** The matched words as mark elements between plain text: built as elements, never as markup from a string. */
function Marcado({ trozos }: { trozos: readonly Trozo[] }) {
  return <>{trozos.map((t, i) => (t.marcado ? <mark key={i}>{t.texto}</mark> : t.texto))}</>;
}
