import type { Global } from "../Global";

/** Opens the info notice with `texto`, replacing any text it shows. */
export function avisar(global: Global, texto: string): void {
  global.AvisoTexto.value = texto;
  global.AvisoTextoTrigger.value = true;
}

/** Opens the error notice with `texto`, replacing any text it shows. */
export function avisarError(global: Global, texto: string): void {
  global.AvisoTextoError.value = texto;
  global.AvisoTextoErrorTrigger.value = true;
}
