import type { App } from "../../app";

export function avisotexto(app: App) {
  const { AvisoTexto, AvisoTextoTrigger } = app.Global;
  return {
    AvisoTexto,
    AvisoTextoTrigger,
    CerrarAvisoTexto: () => {
      AvisoTextoTrigger.value = false;
    },
  };
}
