import { IconoMarca } from "../../icons";
import type { EntradaCategoria, ToqueCategoria } from "../../Models/filtros";
import { type Observable, useObservable } from "../../observable";
import "./categoria.css";

interface FilaProps<T extends EntradaCategoria> {
  /** The row's name, shown above it and naming its group: "Categorías", "Países". */
  etiqueta: string;
  entradas: Observable<T>;
  ApreteCategoria: (args: ToqueCategoria) => void;
}

/** A row of category entries that scrolls sideways; the selected one is pressed. */
export function FilaCategorias<T extends EntradaCategoria>({ etiqueta, entradas, ApreteCategoria }: FilaProps<T>) {
  useObservable(entradas);
  // Without a category reply there is nothing to choose from, not even "Todos".
  if (entradas.length === 0) return null;
  return (
    <fieldset class="fila-categorias">
      <legend class="fila-categorias-etiqueta">{etiqueta}</legend>
      <div class="fila-categorias-entradas">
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
  const seleccionado = useObservable(entrada.Seleccionado, ...("Mostrar" in entrada ? [entrada.Mostrar] : []));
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
