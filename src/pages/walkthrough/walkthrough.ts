import type { App } from "../../app";
import { Observable } from "../../observable";

export function walkthrough(app: App) {
  const WalkthroughActiveIndex = new Observable(0);
  return {
    WalkthroughActiveIndex,
    ActivarLogInTrigger: app.Global.ActivarLogInTrigger,
    SiguienteWalkthrough: () => {
      WalkthroughActiveIndex.value = WalkthroughActiveIndex.v + 1;
    },
  };
}
