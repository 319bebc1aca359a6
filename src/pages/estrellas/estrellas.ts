import type { App } from "../../app";

/** The five stars of the question asked; every question shares them. */
export function estrellas(app: App) {
  // Shown only once the survey has opened, which brought its code.
  const encuesta = app.Preguntas.lista;
  return {
    Estrella1: encuesta.Estrella1,
    Estrella2: encuesta.Estrella2,
    Estrella3: encuesta.Estrella3,
    Estrella4: encuesta.Estrella4,
    Estrella5: encuesta.Estrella5,
    Estrella1Function: () => encuesta.Estrella1Function(),
    Estrella2Function: () => encuesta.Estrella2Function(),
    Estrella3Function: () => encuesta.Estrella3Function(),
    Estrella4Function: () => encuesta.Estrella4Function(),
    Estrella5Function: () => encuesta.Estrella5Function(),
  };
}
