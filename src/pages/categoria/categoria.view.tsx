import { IconoMarca } from "../../icons/paginas";
import { causaDelFallo, type EstadoCarga } from "../../Models/content/cargas";
import type { EntradaCategoria, ToqueCategoria } from "../../Models/content/filtros";
import type { Observable } from "../../observable";
import { FalloCarga } from "../fallo/fallo.view";
import "./categoria.css";

interface FilaProps<T extends EntradaCategoria> {
  /** The row's name, shown above it and naming its group: "Categorías", "Países". */
  etiqueta: string;
  entradas: Observable<T>;
  ApreteCategoria: (args: ToqueCategoria) => void;
  /** Given to the page's first row: where the categories' load stands, and how to try it again. */
  estado?: Observable<EstadoCarga>;
  onReintentar?: () => void;
}

/** A row of category entries that scrolls sideways; the selected one is pressed. */
export function FilaCategorias<T extends EntradaCategoria>(props: FilaProps<T>) {
  const { etiqueta, entradas, ApreteCategoria, estado, onReintentar } = props;
  if (estado?.v === "Fallida" && onReintentar)
    return (
      <FalloCarga texto="No pudimos cargar las categorías." causa={causaDelFallo(estado)} onReintentar={onReintentar} />
    );
  // Without a category reply there is nothing to choose from, not even "Todos".
  if (entradas.length === 0) return null;
  return (
    <fieldset class="fila-categorias">
      <legend class="fila-categorias-etiqueta">{etiqueta}</legend>
      <div class="fila-categorias-entradas" data-desliza>
        {entradas.items.map((entrada) => (
          <Categoria key={entrada.Id} entrada={entrada} ApreteCategoria={ApreteCategoria} />
        ))}
      </div>
    </fieldset>
  );
}

/** One entry as a toggle button; fund entries hidden by the country filter are not drawn. */
function Categoria({
  entrada,
  ApreteCategoria,
}: { entrada: EntradaCategoria } & Pick<FilaProps<never>, "ApreteCategoria">) {
  const seleccionado = entrada.Seleccionado.v;
  if ("Mostrar" in entrada && !entrada.Mostrar.v) return null;
  return (
    <button
      type="button"
      class="categoria"
      aria-pressed={seleccionado}
      onClick={() => ApreteCategoria({ data: entrada })}
    >
      {seleccionado && <IconoMarca class="categoria-marca" />}
      {entrada.Nombre}
    </button>
  );
}
