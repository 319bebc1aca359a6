import type { App } from "../../app";

export function avisotextoerror(app: App) {
  const { AvisoTextoError, AvisoTextoErrorTrigger } = app.Global;
  return {
    AvisoTextoError,
    AvisoTextoErrorTrigger,
    CerrarAvisoTextoError: () => {
      AvisoTextoErrorTrigger.value = false;
    },
  };
}
