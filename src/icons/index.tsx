import type { ComponentChildren } from "preact";

/**
 * The app's one icon set: 24 px grid, 1.75 px strokes in the current colour, round ends.
 * Icons are decoration; the control that holds one carries the accessible name. The icons of pages whose code
 * comes after the start are in `./paginas`, and come with those pages.
 */
export function Icono({ children, class: clase }: { children: ComponentChildren; class?: string }) {
  // The base class stays whatever the caller passes: "grande" gives "icono grande", while a
  // missing or empty class gives plain "icono" with no trailing space.
  return (
    <svg
      class={clase ? `icono ${clase}` : "icono"}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.75"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export interface IconProps {
  class?: string;
}

export const IconoInicio = (p: IconProps) => (
  <Icono {...p}>
    <path d="M3.5 10.5 12 3.5l8.5 7" />
    <path d="M5.5 9v11h13V9" />
    <path d="M10 20v-5.5h4V20" />
  </Icono>
);

export const IconoInformes = (p: IconProps) => (
  <Icono {...p}>
    <path d="M6 3.5h8.5L19 8v12.5H6z" />
    <path d="M14 3.5V8.5h5" />
    <path d="M9 17v-2.5M12 17v-5M15 17v-3.5" />
  </Icono>
);

/**
 * The first path takes the long way round from the top (12, 3.5) to the right (20.5, 12), leaving
 * the upper-right quarter open. The second draws that quarter with the same radius, its corner at
 * (15, 9) instead of the centre (12, 12), so the slice looks pulled out.
 */
export const IconoFondos = (p: IconProps) => (
  <Icono {...p}>
    <path d="M12 3.5a8.5 8.5 0 1 0 8.5 8.5H12z" />
    <path d="M15 2.8a8.5 8.5 0 0 1 6.2 6.2H15z" />
  </Icono>
);

export const IconoSeminarios = (p: IconProps) => (
  <Icono {...p}>
    <rect x="3.5" y="4" width="17" height="11" rx="1.5" />
    <path d="M7.5 11.5l3-3 2.5 2 3.5-3.5" />
    <path d="M12 15v3.5M8 20.5l4-2 4 2" />
  </Icono>
);

export const IconoMenu = (p: IconProps) => (
  <Icono {...p}>
    <path d="M4 7h16M4 12h16M4 17h10" />
  </Icono>
);

export const IconoAtras = (p: IconProps) => (
  <Icono {...p}>
    <path d="M15 5l-7 7 7 7" />
  </Icono>
);

/**
 * The dot is a line only 0.1 long: the round ends inherited from the wrapper turn it into a disc
 * about 2.4 wide, its own stroke width. With flat ends it would all but vanish.
 */
export const IconoInfo = (p: IconProps) => (
  <Icono {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 11v5.5" />
    <path d="M12 7.6v.1" stroke-width="2.4" />
  </Icono>
);

export const IconoAlerta = (p: IconProps) => (
  <Icono {...p}>
    <path d="M12 3.8 21 19.5H3z" />
    <path d="M12 10v4.5" />
    <path d="M12 17.1v.1" stroke-width="2.4" />
  </Icono>
);

export const IconoBuscar = (p: IconProps) => (
  <Icono {...p}>
    <circle cx="10.5" cy="10.5" r="6" />
    <path d="m15 15 5.5 5.5" />
  </Icono>
);

/** The brand mark: a ring with a diagonal stroke, in gold on navy surfaces. */
export function Monograma({ class: clase }: IconProps) {
  // Without the wrapper nothing is inherited, so each shape states its own stroke and the circles
  // their own empty fill; the base icon class is not added either.
  return (
    <svg class={clase} viewBox="0 0 40 40" aria-hidden="true" focusable="false">
      <circle cx="20" cy="20" r="18.5" fill="none" stroke="currentColor" stroke-width="1.5" opacity="0.55" />
      <circle cx="19" cy="19" r="9.5" fill="none" stroke="currentColor" stroke-width="3" />
      <path d="M23.5 23.5 30 30" stroke="currentColor" stroke-width="3.2" stroke-linecap="round" />
    </svg>
  );
}
