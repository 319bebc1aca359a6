import type { Observable } from "../../observable";
import { useController } from "../controller";
import { Selector } from "../dropdown/dropdown.view";
import type { Opcion } from "../mainview/mainview";
import { dropdownmenupais } from "./dropdownmenupais";

export function DropdownMenuPais({ PlaceHolder, opciones }: { PlaceHolder: string; opciones: Observable<Opcion> }) {
  const d = useController((app) => dropdownmenupais(app, PlaceHolder));
  return <Selector d={d} opciones={opciones} />;
}
