/*
 * Every drawing here is a function component that passes its props on to `Icono`, which supplies
 * the 24-unit grid, the stroke in the current colour and the `aria-hidden` svg. An icon therefore
 * holds only shapes in grid coordinates, and a caller's `class` reaches the svg through the
 * spread. Nothing here keeps state.
 */
import { Icono, type IconProps } from ".";

// Icons of the pages whose code comes after the start: the panel, the chat, the survey, the offices, the sections'
// rows, the side menu, the notifications and the pull to refresh.

export const IconoMarca = (p: IconProps) => (
  <Icono {...p}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </Icono>
);

/**
 * The body's bottom edge is left open from x 7 to 17, just where the lower sheet passes through
 * it.
 */
export const IconoFax = (p: IconProps) => (
  <Icono {...p}>
    <path d="M7 9V3.5h8l2 2V9" />
    <path d="M7 17.5H4.5V9h15v8.5H17" />
    <path d="M7 14h10v6.5H7z" />
  </Icono>
);

/**
 * Shares the sheet outline of `IconoInformes`; only the lines inside tell the two apart.
 */
export const IconoDocumento = (p: IconProps) => (
  <Icono {...p}>
    <path d="M6 3.5h8.5L19 8v12.5H6z" />
    <path d="M14 3.5V8.5h5M9 13h6M9 16.5h4" />
  </Icono>
);

export const IconoCalendario = (p: IconProps) => (
  <Icono {...p}>
    <rect x="3.5" y="5" width="17" height="15.5" rx="1.5" />
    <path d="M3.5 10h17M8 3v4M16 3v4M12 13v5M9.5 15.5h5" />
  </Icono>
);

export const IconoEnviar = (p: IconProps) => (
  <Icono {...p}>
    <path d="M4 12 20 4l-5 16-3.5-6.5z" />
    <path d="M11.5 13.5 20 4" />
  </Icono>
);

export const IconoBorrar = (p: IconProps) => (
  <Icono {...p}>
    <path d="M4.5 7h15" />
    <path d="M9.5 7V4.5h5V7" />
    <path d="M6.5 7l1 13h9l1-13" />
    <path d="M10.5 11v5.5M13.5 11v5.5" />
  </Icono>
);

/** A star; the control that holds it fills it while lit. */
export const IconoEstrella = (p: IconProps) => (
  <Icono {...p}>
    <path d="m12 3.5 2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.9z" />
  </Icono>
);

/**
 * The joining lines stop just outside the circles, 2.2 across and 1.3 down from a centre against a
 * radius of 2.5. The circles have no fill, so a longer line would show inside them; move a circle
 * and its line together.
 */
export const IconoCompartir = (p: IconProps) => (
  <Icono {...p}>
    <circle cx="17.5" cy="5.5" r="2.5" />
    <circle cx="6.5" cy="12" r="2.5" />
    <circle cx="17.5" cy="18.5" r="2.5" />
    <path d="M8.7 10.7l6.6-3.9M8.7 13.3l6.6 3.9" />
  </Icono>
);

/** A link to a web page, apart from a document. */
export const IconoEnlace = (p: IconProps) => (
  <Icono {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M3.5 12h17M12 3.5c2.5 2.4 3.5 5.3 3.5 8.5s-1 6.1-3.5 8.5c-2.5-2.4-3.5-5.3-3.5-8.5s1-6.1 3.5-8.5z" />
  </Icono>
);

export const IconoCerrar = (p: IconProps) => (
  <Icono {...p}>
    <path d="M6 6l12 12M18 6 6 18" />
  </Icono>
);

/**
 * The mirror image of `IconoAtras` about x 12.
 */
export const IconoFlecha = (p: IconProps) => (
  <Icono {...p}>
    <path d="M9 5l7 7-7 7" />
  </Icono>
);

export const IconoUsuario = (p: IconProps) => (
  <Icono {...p}>
    <circle cx="12" cy="8.5" r="4" />
    <path d="M4.5 20.5c1.2-3.6 4-5.5 7.5-5.5s6.3 1.9 7.5 5.5" />
  </Icono>
);

export const IconoContacto = (p: IconProps) => (
  <Icono {...p}>
    <path d="M7.5 3.5h-2a2 2 0 0 0-2 2.2c.9 7.6 7.2 13.9 14.8 14.8a2 2 0 0 0 2.2-2v-2l-4-1.5-2 2a11 11 0 0 1-5.5-5.5l2-2z" />
  </Icono>
);

export const IconoCampana = (p: IconProps) => (
  <Icono {...p}>
    <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
    <path d="M10 20.5a2 2 0 0 0 4 0" />
  </Icono>
);

export const IconoSalir = (p: IconProps) => (
  <Icono {...p}>
    <path d="M14 4.5H6.5v15H14" />
    <path d="M10.5 12h10M17 8.5l3.5 3.5-3.5 3.5" />
  </Icono>
);

/**
 * The arc leaves its upper right open for the arrowhead, whose corner sits at 19.5, 8.5.
 */
export const IconoActualizar = (p: IconProps) => (
  <Icono {...p}>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
    <path d="M19.5 4v4.5H15" />
  </Icono>
);
