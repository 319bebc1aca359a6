/*
 * Picks what a signed-out visitor sees and draws the slides. Acceso reads the state held by the
 * two models and returns one of the connection page, a form or the slides. The slides keep no
 * state of their own: the buttons call handlers on the walkthrough model, and the index it holds
 * comes back down as a prop.
 */
import { ilustracion, Marca } from "../acceso/acceso.view";
import { Login } from "../login/login.view";
import type { MainView } from "../mainview/mainview";
import { usePantalla } from "../pantalla/pantalla";
import { Signup } from "../signup/signup.view";
import { SinConexion } from "../sinconexion/sinconexion.view";
import { PASOS, type walkthrough } from "./walkthrough";
import "./walkthrough.css";

type Walkthrough = ReturnType<typeof walkthrough>;

/** The signed-out pages: the walkthrough slides, then the sign-up or sign-in form. */
export function Acceso({ c, w }: { c: MainView; w: Walkthrough }) {
  const indice = w.WalkthroughActiveIndex.v;
  const conLogin = w.ActivarLogInTrigger.v;
  // Checked first, so this page replaces the slides and the forms alike while the flag is set.
  if (c.SinConexion.v) return <SinConexion c={c} otraCuenta={w.YaTengoCuenta} />;
  // conLogin has a say only here: until EnFormularios is set, the slides show whatever its value.
  if (w.EnFormularios.v) return conLogin ? <Login c={c} /> : <Signup c={c} />;
  return <Walkthrough w={w} indice={indice} />;
}

/** The slides, one screen: the button keeps focus from slide to slide, and each slide is read out. */
function Walkthrough({ w, indice }: { w: Walkthrough; indice: number }) {
  const encabezado = usePantalla<HTMLHeadingElement>("Bienvenida");
  // An index outside PASOS shows the first slide instead of failing on an undefined paso.
  const paso = PASOS[indice] ?? PASOS[0];
  const ultimo = indice === PASOS.length - 1;
  // Undefined on the last slide, which then renders no prefetch link: with three slides, index 2
  // is the last and PASOS[3] does not exist.
  const siguiente = PASOS[indice + 1];
  return (
    <main class="walkthrough on-navy">
      <Marca />
      <div class="walkthrough-paso" aria-live="polite">
        <div class="walkthrough-contenido" key={indice}>
          <img class="walkthrough-imagen" src={ilustracion(paso.imagen)} width="320" height="240" alt="" />
          <h1 class="walkthrough-titulo" tabIndex={-1} ref={encabezado}>
            {paso.titulo}
          </h1>
          <p class="walkthrough-texto">{paso.texto}</p>
        </div>
        {/* Fetch the next picture ahead so the next slide shows at once. */}
        {siguiente && <link rel="prefetch" as="image" href={ilustracion(siguiente.imagen)} />}
      </div>
      <div class="walkthrough-pie">
        <p class="sr-only">{`Paso ${indice + 1} de ${PASOS.length}`}</p>
        <ol class="walkthrough-puntos" aria-hidden="true">
          {PASOS.map((p, i) => (
            <li key={p.imagen} class={i === indice ? "activo" : undefined} />
          ))}
        </ol>
        <button type="button" class="boton boton-primario boton-bloque" onClick={w.SiguienteWalkthrough}>
          {ultimo ? "Comenzar" : "Siguiente"}
        </button>
        <button type="button" class="boton-texto" onClick={w.YaTengoCuenta}>
          Ya tengo cuenta
        </button>
      </div>
    </main>
  );
}
