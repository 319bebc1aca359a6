import type { App } from "../app";
import { Observable } from "../observable";

/** The seminar survey's state: the five stars, the question asked and its error. */
export class Preguntas {
  readonly Estrella1 = new Observable(false);
  readonly Estrella2 = new Observable(false);
  readonly Estrella3 = new Observable(false);
  readonly Estrella4 = new Observable(false);
  readonly Estrella5 = new Observable(false);
  readonly PregActiva = new Observable(0);
  readonly ErrorPregunta = new Observable(false);
  readonly ErrorPreguntaTexto = new Observable("");
  readonly ContesteEsteSeminario = new Observable(false);
  readonly MostrarAviso = new Observable(false);
  readonly TextoAviso = new Observable("");
  readonly TextoBotonAviso = new Observable("");
  readonly CategoriaQueEstoy = new Observable("");

  constructor(app: App) {
    // The survey stores answers through the backend and for the signed-in user.
    app.Parse;
    app.User;
  }
}
