import { Aviso } from "../aviso/aviso.view";
import { useController } from "../controller";
import { avisotexto } from "./avisotexto";

/** The info notice. */
export function AvisoTexto() {
  const c = useController(avisotexto);
  const abierto = c.AvisoTextoTrigger.v;
  return abierto ? <Aviso tono="info" texto={c.AvisoTexto.v} onCerrar={c.CerrarAvisoTexto} /> : null;
}
