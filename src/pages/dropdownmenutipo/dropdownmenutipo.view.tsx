import type { Observable } from "../../observable";
import { useController } from "../controller";
import { Selector } from "../dropdown/dropdown.view";
import type { Opcion } from "../mainview/mainview";
import { dropdownmenutipo } from "./dropdownmenutipo";

export function DropdownMenuTipo({ PlaceHolder, opciones }: { PlaceHolder: string; opciones: Observable<Opcion> }) {
  const d = useController((app) => dropdownmenutipo(app, PlaceHolder));
  return <Selector d={d} opciones={opciones} />;
}
