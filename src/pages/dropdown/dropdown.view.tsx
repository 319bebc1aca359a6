import { useId } from "preact/hooks";
import type { Observable } from "../../observable";
import type { Dropdown } from "../dropdown/dropdown";
import "../formulario/formulario.css";
import type { Opcion } from "../mainview/mainview";

/**
 * A native select (the phone's own picker) for one profile field. Its first entry is the empty
 * one: it shows whatever the field holds when that is not an option (the placeholder, "admin", "").
 */
export function Selector({ d, opciones }: { d: Dropdown; opciones: Observable<Opcion> }) {
  const id = useId();
  const texto = d.selected.v ?? "";
  const conError = d.CampoConError.v === d.campo;
  const lista = opciones.items;
  const elegida = lista.some((o) => o.name === texto);
  const enPlaceholder = texto === d.PlaceHolder;
  return (
    <div class={enPlaceholder ? "campo campo-select campo-select-vacio" : "campo campo-select"}>
      <select
        id={id}
        class="campo-control"
        aria-invalid={conError || undefined}
        value={elegida ? texto : ""}
        onChange={(e) => d.onSelected(lista.find((o) => o.name === e.currentTarget.value))}
      >
        <option value="">{elegida ? d.PlaceHolder : texto}</option>
        {lista.map((o) => (
          <option key={o.name} value={o.name}>
            {o.texto}
          </option>
        ))}
      </select>
      <label class="campo-label campo-label-arriba" for={id}>
        {d.PlaceHolder}
      </label>
    </div>
  );
}
