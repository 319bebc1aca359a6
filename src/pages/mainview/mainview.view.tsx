import { useEffect } from "preact/hooks";
import { Aviso } from "../aviso/aviso.view";
import { AvisoTexto } from "../avisotexto/avisotexto.view";
import { AvisoTextoError } from "../avisotextoerror/avisotextoerror.view";
import { Cargando } from "../cargando/cargando.view";
import { useController } from "../controller";
import { lazy } from "../lazy";
import { Logueado } from "../logueado/logueado.view";
import { NuevaVersion } from "../nuevaversion/nuevaversion.view";
import { walkthrough } from "../walkthrough/walkthrough";
import { type MainView as MainViewController, Mensajes } from "./mainview";

// A stored session goes straight to the signed-in page, so the signed-out pages load apart, with their forms' code.
const Acceso = lazy((app) =>
  Promise.all([import("../walkthrough/walkthrough.view"), app.User.Formularios.usar()]).then(([m]) => m.Acceso),
);

// The confirmation notice asks only before a chat question is deleted: its code comes with the chat's.
const AvisoPregunta = lazy((app) =>
  Promise.all([import("../avisopregunta/avisopregunta.view"), app.Chat.usar()]).then(([m]) => m.AvisoPregunta),
);

// Asked only right after a sign-in, by the forms' code that signed in.
const PreguntaCuenta = lazy((app) =>
  Promise.all([import("../preguntacuenta/preguntacuenta.view"), app.User.Formularios.usar()]).then(
    ([m]) => m.PreguntaCuenta,
  ),
);

/** Escape acts as the phone's back key; the browser's back walks the app's addresses. */
function useEscape(c: MainViewController) {
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key === "Escape" && !e.defaultPrevented && c.AtrasDelTelefono()) e.preventDefault();
    };
    addEventListener("keydown", onKeyDown);
    return () => removeEventListener("keydown", onKeyDown);
  }, []);
}

/**
 * The root page: the signed-out or the signed-in page, and over everything the notices and the loading indicator.
 * Its controller, which runs first at start-up, is made before the page is drawn.
 */
export function MainView({ c }: { c: MainViewController }) {
  // Held here, above the signed-out pages, so the slide reached survives a sign-in and sign-out.
  const w = useController(walkthrough);
  const logueado = c.EstoyLogueado.v;
  useEscape(c);
  return (
    <>
      {logueado ? <Logueado c={c} /> : <Acceso c={c} w={w} />}
      <AvisoTexto />
      <AvisoTextoError />
      <Confirmacion c={c} />
      <NoEncontrado c={c} />
      <Pregunta c={c} />
      <NuevaVersion c={c} />
      <Cargando activo={c.ActivarLoading} enCurso={c.EnCurso} />
    </>
  );
}

function Pregunta({ c }: { c: MainViewController }) {
  return c.PreguntaCuenta.v ? <PreguntaCuenta /> : null;
}

function Confirmacion({ c }: { c: MainViewController }) {
  return c.AvisoPreguntaTrigger.v ? <AvisoPregunta /> : null;
}

/** An address whose item no longer exists says so, and leads to the home. */
function NoEncontrado({ c }: { c: MainViewController }) {
  if (!c.ItemNoEncontrado.v) return null;
  return <Aviso tono="info" texto={Mensajes.ItemNoEncontrado} boton="Ir a Inicio" onCerrar={c.IrAInicio} />;
}
