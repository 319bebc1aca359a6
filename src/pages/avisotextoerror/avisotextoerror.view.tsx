import { useObservable } from "../../observable";
import { Aviso } from "../aviso/aviso.view";
import { useController } from "../controller";
import { avisotextoerror } from "./avisotextoerror";

/** The error notice. */
export function AvisoTextoError() {
  const c = useController(avisotextoerror);
  const abierto = useObservable(c.AvisoTextoErrorTrigger, c.AvisoTextoError);
  return abierto ? <Aviso tono="error" texto={c.AvisoTextoError.v} onCerrar={c.CerrarAvisoTextoError} /> : null;
}
