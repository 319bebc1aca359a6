/*
 * Gives the sign-up page its two actions, both forwarded to app.
 */
import type { App } from "../../app";

export function signup(app: App) {
  return {
    ActivarLogIn: () => {
      app.Global.ActivarLogInTrigger.value = true;
    },
    RegistrarseParse: () => void app.User.RegistrarseParse(),
  };
}
