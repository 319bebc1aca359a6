import type { App } from "../../app";

export function login(app: App) {
  return {
    DesactivarLogIn: () => {
      app.Global.ActivarLogInTrigger.value = false;
    },
    LogInParse: () => void app.User.LogInParse(),
    OlvideContrasena: () => {
      app.registrarEvento("Apreto OLVIDE CONTRASEÑA");
      void app.User.OlvideContrasena();
    },
  };
}
