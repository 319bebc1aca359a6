import type { ComponentChildren } from "preact";
import { Monograma } from "../../icons";
import { usePantalla } from "../pantalla/pantalla";
import "./acceso.css";

/** The signed-out pictures are plain files in public/, fetched only when shown. */
export const ilustracion = (nombre: string) => `${import.meta.env.BASE_URL}walkthrough/${nombre}.svg`;

/** The brand: mark and name, on navy. */
export function Marca() {
  return (
    <div class="marca">
      <Monograma class="marca-monograma" />
      <span class="marca-nombre">Quorvel</span>
    </div>
  );
}

interface PantallaAccesoProps {
  /** The screen's name in the window's title. */
  pantalla: string;
  titulo: string;
  bajada: string;
  children: ComponentChildren;
  /** The line under the form that switches to the other form. */
  pie: ComponentChildren;
  /** A picture for the head, when the form leaves room for one; decoration, as the title says it all. */
  imagen?: string;
}

/** A signed-out form screen: a navy head with the brand and a white sheet; one phone screen tall. */
export function PantallaAcceso({ pantalla, titulo, bajada, children, pie, imagen }: PantallaAccesoProps) {
  const encabezado = usePantalla<HTMLHeadingElement>(pantalla);
  return (
    <div class="acceso">
      <header class="acceso-cabecera on-navy">
        <Marca />
        {imagen && <img class="acceso-imagen" src={imagen} alt="" width="320" height="240" />}
        <h1 class="acceso-titulo" tabIndex={-1} ref={encabezado}>
          {titulo}
        </h1>
        <p class="acceso-bajada">{bajada}</p>
      </header>
      <main class="acceso-hoja">
        {children}
        <p class="acceso-pie">{pie}</p>
      </main>
    </div>
  );
}
