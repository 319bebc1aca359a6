import type { App } from "../../app";
import { registrarEvento } from "../../Models/content/eventos";

export function login(app: App) {
  return {
    DesactivarLogIn: () => {
      app.Global.ActivarLogInTrigger.value = false;
    },
    LogInParse: () => void app.User.LogInParse(),
    OlvideContrasena: () => {
      registrarEvento(app, "Apreto OLVIDE CONTRASEÑA");
      void app.User.OlvideContrasena();
    },
  };
}
