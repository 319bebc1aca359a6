import type { App } from "../../app";
import { computed, Observable } from "../../observable";

/** The walkthrough slides, in order; their pictures illustrate the words, so they are decoration. */
export const PASOS = [
  {
    imagen: "bienvenida",
    titulo: "Te damos la bienvenida",
    texto: "Quorvel, tu gestora de activos, ahora en tu teléfono.",
  },
  {
    imagen: "informes",
    titulo: "Informes de mercado",
    texto: "Análisis y perspectivas de nuestros especialistas, siempre al día.",
  },
  {
    imagen: "fondos",
    titulo: "Fondos",
    texto: "Conoce nuestros fondos por categoría y por país.",
  },
  {
    imagen: "seminarios",
    titulo: "Seminarios",
    texto: "Sigue nuestros seminarios y haz tus preguntas a los expositores.",
  },
] as const;

export function walkthrough(app: App) {
  const WalkthroughActiveIndex = new Observable(0);
  const { ActivarLogInTrigger, YaTuvoCuenta } = app.Global;
  return {
    WalkthroughActiveIndex,
    ActivarLogInTrigger,
    /** Whether the signed-out pages show a form: after the last slide, or for someone not new here. */
    EnFormularios: computed(() => WalkthroughActiveIndex.v >= PASOS.length || YaTuvoCuenta.v),
    SiguienteWalkthrough: () => {
      WalkthroughActiveIndex.value = WalkthroughActiveIndex.v + 1;
    },
    /** Someone with an account skips the slides, straight to the sign-in form. */
    YaTengoCuenta: () => {
      ActivarLogInTrigger.value = true;
      WalkthroughActiveIndex.value = PASOS.length;
    },
  };
}
