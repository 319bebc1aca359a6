import { IconoCampana } from "../../icons";
import { EstadoVacio } from "../lista/lista.view";
import type { MainView } from "../mainview/mainview";

/** The notifications addressed to the user. */
export function Notificaciones(_: { c: MainView }) {
  return <EstadoVacio icono={<IconoCampana />} texto="No hay notificaciones" />;
}
