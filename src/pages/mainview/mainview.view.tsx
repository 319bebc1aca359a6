import { useEffect } from "preact/hooks";
import { useObservable } from "../../observable";
import { AvisoTexto } from "../avisotexto/avisotexto.view";
import { AvisoTextoError } from "../avisotextoerror/avisotextoerror.view";
import { Cargando } from "../cargando/cargando.view";
import { useController } from "../controller";
import { lazy } from "../lazy";
import { Logueado } from "../logueado/logueado.view";
import { NuevaVersion } from "../nuevaversion/nuevaversion.view";
import { walkthrough } from "../walkthrough/walkthrough";
import type { MainView as MainViewController } from "./mainview";

// A stored session goes straight to the signed-in page, so the signed-out pages load apart, with their forms' code.
const Acceso = lazy((app) =>
  Promise.all([import("../walkthrough/walkthrough.view"), app.User.Formularios.usar()]).then(([m]) => m.Acceso),
);

// The confirmation notice asks only before a chat question is deleted: its code comes with the chat's.
const AvisoPregunta = lazy((app) =>
  Promise.all([import("../avisopregunta/avisopregunta.view"), app.Chat.usar()]).then(([m]) => m.AvisoPregunta),
);

const GUARDA = "quorvel-atras";

/**
 * The browser's back and the Escape key act as the phone's back key. A guard entry in the
 * history catches the back press. It is laid on a tap or key press, since browsers skip entries
 * added without one, and laid again after each press that closed something; a press with
 * nothing to close leaves the app as usual.
 */
function useAtras(c: MainViewController) {
  useEffect(() => {
    const armar = () => {
      if (history.state !== GUARDA) history.pushState(GUARDA, "");
    };
    const onPopState = () => {
      // Laid again at once, so a second press (the panel after its overlays) is caught as well.
      if (c.AtrasDelTelefono()) armar();
      else history.back();
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key === "Escape" && !e.defaultPrevented && c.AtrasDelTelefono()) e.preventDefault();
    };
    addEventListener("pointerdown", armar, true);
    addEventListener("keydown", armar, true);
    addEventListener("popstate", onPopState);
    addEventListener("keydown", onKeyDown);
    return () => {
      removeEventListener("pointerdown", armar, true);
      removeEventListener("keydown", armar, true);
      removeEventListener("popstate", onPopState);
      removeEventListener("keydown", onKeyDown);
    };
  }, []);
}

/**
 * The root page: the signed-out or the signed-in page, and over everything the notices and the loading indicator.
 * Its controller, which runs first at start-up, is made before the page is drawn.
 */
export function MainView({ c }: { c: MainViewController }) {
  // Held here, above the signed-out pages, so the slide reached survives a sign-in and sign-out.
  const w = useController(walkthrough);
  const logueado = useObservable(c.EstoyLogueado);
  useAtras(c);
  return (
    <>
      {logueado ? <Logueado c={c} /> : <Acceso c={c} w={w} />}
      <AvisoTexto />
      <AvisoTextoError />
      <Confirmacion c={c} />
      <NuevaVersion c={c} />
      <Cargando activo={c.ActivarLoading} enCurso={c.EnCurso} />
    </>
  );
}

function Confirmacion({ c }: { c: MainViewController }) {
  return useObservable(c.AvisoPreguntaTrigger) ? <AvisoPregunta /> : null;
}
