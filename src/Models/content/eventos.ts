import type { App } from "../../app";
import { TipoEvento } from "../Firebase";

/** Logs a select-content event with the user's company as item and name as origin, as most events do. */
export function registrarEvento(app: App, label: string): void {
  const { User, Global, Firebase } = app;
  Firebase.EventFirebase(label, User.Empresa.v, User.Nombre.v, Global.Version, TipoEvento.SeleccionarContenido);
}
