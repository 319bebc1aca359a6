import type { App } from "../../app";

export function login(app: App) {
  return {
    DesactivarLogIn: () => {
      app.Global.ActivarLogInTrigger.value = false;
    },
    LogInParse: () => void app.User.LogInParse(),
    /** Whether this browser signs in with passkeys. */
    ConLlave: app.platform.passkeys.supported(),
    IngresarConLlave: () => void app.User.IngresarConLlave(),
    OlvideContrasena: () => {
      app.registrarEvento("Apreto OLVIDE CONTRASEÑA");
      void app.User.OlvideContrasena();
    },
  };
}
