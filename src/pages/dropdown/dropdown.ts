import type { User } from "../../Models/User";
import type { Opcion } from "../mainview/mainview";

/**
 * A dropdown bound to one profile field: it shows the placeholder until the field has a value,
 * then follows the field whoever writes it.
 */
export function dropdown(user: User, campo: "Pais" | "Tipo", PlaceHolder: string) {
  const selected = user[campo].map((valor) => valor);
  return {
    PlaceHolder,
    selected,
    /** Which profile field this is, for the form's mark on the field at fault. */
    campo,
    CampoConError: user.CampoConError,
    onSelected: (opcion?: Opcion) => {
      user[campo].value = opcion?.name ?? "";
    },
  };
}

export type Dropdown = ReturnType<typeof dropdown>;
