import { Aviso } from "../aviso/aviso.view";
import { useController } from "../controller";
import { avisotextoerror } from "./avisotextoerror";

/** The field that a form's message was about; the form marks it. */
const campoConError = () => document.querySelector<HTMLElement>('[aria-invalid="true"]');

/** The error notice; closing it puts focus on the field at fault, if the message was about one. */
export function AvisoTextoError() {
  const c = useController(avisotextoerror);
  const abierto = c.AvisoTextoErrorTrigger.v;
  return abierto ? (
    <Aviso tono="error" texto={c.AvisoTextoError.v} onCerrar={c.CerrarAvisoTextoError} devolverA={campoConError} />
  ) : null;
}
