import type { App } from "../../app";
import type { Pregunta } from "../../Models/seminar/encuesta";

/** The survey page: the question asked, its next button, the no-star error and the closing. */
export function preguntaspage(app: App) {
  // Shown only once the survey has opened, which brought its code.
  const encuesta = app.Preguntas.lista;
  return {
    Preguntas: app.ContenidoSecciones.Preguntas,
    PregActiva: encuesta.PregActiva,
    EsperandoPrimera: encuesta.EsperandoPrimera,
    ErrorPregunta: encuesta.ErrorPregunta,
    ErrorPreguntaTexto: encuesta.ErrorPreguntaTexto,
    BandejaLlena: encuesta.bandeja.Llena,
    TituloSeleccionado: app.Global.TituloSeleccionado,
    SiguientePregunta: (args: { data: Pregunta }) => encuesta.SiguientePregunta(args),
    CerrarEncuesta: () => encuesta.CerrarEncuesta(),
  };
}

export type PreguntasPageController = ReturnType<typeof preguntaspage>;
