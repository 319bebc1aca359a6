import { useObservable } from "../../observable";
import { ilustracion, Marca } from "../acceso/acceso.view";
import { Login } from "../login/login.view";
import type { MainView } from "../mainview/mainview";
import { Signup } from "../signup/signup.view";
import type { walkthrough } from "./walkthrough";
import "./walkthrough.css";

type Walkthrough = ReturnType<typeof walkthrough>;

const PASOS = [
  {
    imagen: "bienvenida",
    alt: "Ilustración de un edificio de columnas clásicas",
    titulo: "Te damos la bienvenida",
    texto: "Quorvel, tu gestora de activos, ahora en tu teléfono.",
  },
  {
    imagen: "informes",
    alt: "Ilustración de un informe con un gráfico al alza",
    titulo: "Informes de mercado",
    texto: "Análisis y perspectivas de nuestros especialistas, siempre al día.",
  },
  {
    imagen: "fondos",
    alt: "Ilustración de un gráfico circular junto a monedas apiladas",
    titulo: "Fondos",
    texto: "Conoce nuestros fondos por categoría y por país.",
  },
  {
    imagen: "seminarios",
    alt: "Ilustración de un expositor frente a una pantalla",
    titulo: "Seminarios",
    texto: "Sigue nuestros seminarios y haz tus preguntas a los expositores.",
  },
] as const;

/** The signed-out pages: the walkthrough slides, then the sign-up or sign-in form. */
export function Acceso({ c, w }: { c: MainView; w: Walkthrough }) {
  const indice = useObservable(w.WalkthroughActiveIndex);
  const conLogin = useObservable(w.ActivarLogInTrigger);
  const paso = PASOS[indice];
  if (!paso) return conLogin ? <Login c={c} /> : <Signup c={c} />;
  const ultimo = indice === PASOS.length - 1;
  const siguiente = PASOS[indice + 1];
  return (
    <main class="walkthrough on-navy">
      <Marca />
      <div class="walkthrough-paso" aria-live="polite">
        <div class="walkthrough-contenido" key={indice}>
          <img class="walkthrough-imagen" src={ilustracion(paso.imagen)} width="320" height="240" alt={paso.alt} />
          <h1 class="walkthrough-titulo">{paso.titulo}</h1>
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
      </div>
    </main>
  );
}
