import { IconoContacto } from "../../icons";
import { EstadoVacio } from "../lista/lista.view";
import type { MainView } from "../mainview/mainview";

/** The firm's offices. */
export function Contact(_: { c: MainView }) {
  return <EstadoVacio icono={<IconoContacto />} texto="No hay oficinas disponibles" />;
}
