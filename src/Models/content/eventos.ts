import type { Observable } from "../../observable";
import { type Firebase, TipoEvento } from "../Firebase";

/** Logs a select-content event under `label`. */
export type RegistrarEvento = (label: string) => void;

/** Where most events take their item (the user's company) and origin (the user's name) from. */
export interface FuentesDeEvento {
  readonly firebase: Firebase;
  readonly Empresa: Observable<string>;
  readonly Nombre: Observable<string>;
  readonly Version: string;
}

export function registradorDeEventos(fuentes: () => FuentesDeEvento): RegistrarEvento {
  return (label) => {
    const { firebase, Empresa, Nombre, Version } = fuentes();
    firebase.EventFirebase(label, Empresa.v, Nombre.v, Version, TipoEvento.SeleccionarContenido);
  };
}
