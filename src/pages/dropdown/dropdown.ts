import type { Observable } from "../../observable";
import type { Opcion } from "../mainview/mainview";

/**
 * A dropdown bound to one profile field: it shows the placeholder until the field has a value,
 * then follows the field whoever writes it.
 */
export function dropdown(campo: Observable<string>, PlaceHolder: string) {
  const selected = campo.map((valor) => valor);
  return {
    PlaceHolder,
    selected,
    onSelected: (opcion?: Opcion) => {
      campo.value = opcion?.name ?? "";
    },
  };
}

export type Dropdown = ReturnType<typeof dropdown>;
