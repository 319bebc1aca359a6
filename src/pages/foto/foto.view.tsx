import type { ComponentProps } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { srcsetDe } from "../imagen";

/**
 * How near the screen a picture starts loading: a little under a screen's height, far less than the browser's own
 * lazy distance, which would load a whole list at start. The scroll margin does the same inside the sections'
 * scrolling boxes.
 */
const CERCA = "300px 0px";

type Cerca = (visible: boolean) => void;
const esperando = new Map<Element, Cerca>();
let observador: IntersectionObserver | undefined;

/** One observer for every picture on the page: each is told once, when it first comes near. */
function observar(elemento: Element, cerca: Cerca): () => void {
  observador ??= new IntersectionObserver(
    (entradas) => {
      for (const entrada of entradas) {
        if (!entrada.isIntersecting) continue;
        esperando.get(entrada.target)?.(true);
        esperando.delete(entrada.target);
        observador?.unobserve(entrada.target);
      }
    },
    { rootMargin: CERCA, scrollMargin: CERCA } as IntersectionObserverInit,
  );
  esperando.set(elemento, cerca);
  observador.observe(elemento);
  return () => {
    esperando.delete(elemento);
    observador?.unobserve(elemento);
  };
}

interface FotoProps extends Omit<ComponentProps<"img">, "src" | "srcset" | "sizes" | "loading" | "ref"> {
  /** The stored picture; its sized copies are offered beside it. */
  url: string;
  /** How wide the picture is drawn, as `sizes`. */
  ancho: string;
  /** On the first screen: asked for at once rather than when scrolled near. */
  inmediata?: boolean;
}

/**
 * A stored picture drawn at the size of its box: the browser picks the sized copy for the screen's density. One
 * beyond the first screen is asked for only when it comes near the screen; a failed one shows its box's placeholder.
 */
export function Foto({ url, ancho, inmediata = false, ...props }: FotoProps) {
  const ref = useRef<HTMLImageElement>(null);
  const [cerca, setCerca] = useState(inmediata);
  useEffect(() => {
    if (cerca || !ref.current) return;
    return observar(ref.current, setCerca);
  }, [cerca]);
  return (
    <img
      ref={ref}
      alt=""
      decoding="async"
      onError={(e) => e.currentTarget.classList.add("rota")}
      {...props}
      sizes={ancho}
      {...(cerca && { src: url, srcset: srcsetDe(url) })}
    />
  );
}
