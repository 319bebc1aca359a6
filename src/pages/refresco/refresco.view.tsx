import type { RefObject } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import { IconoActualizar } from "../../icons/paginas";
import type { PaginaRefrescable } from "../../Models/content/refresco";
import { useController } from "../controller";
import { FalloCarga } from "../fallo/fallo.view";
import { FalloDeCodigo } from "../fallocodigo/fallocodigo.view";
import { refresco } from "./refresco";
import "./refresco.css";

/** How far the mark must be pulled out, in CSS pixels, for the release to refresh; it follows the finger at half speed. */
const UMBRAL_PX = 40;
const MAXIMO_PX = 80;

/**
 * What makes a page (the element `raiz`) refresh when a finger pulls it down from its top: the pull's mark and,
 * above the lists, "Actualizando…" while they load, or "Reintentar" when that failed; the lists stay.
 */
interface PartesRefrescoProps {
  pagina: PaginaRefrescable;
  raiz: RefObject<HTMLElement>;
  /** Where a touch on the page began before these parts were drawn, if it is still down. */
  toqueEnCurso?: RefObject<number | undefined>;
}

export function PartesRefresco({ pagina, raiz, toqueEnCurso }: PartesRefrescoProps) {
  const c = useController(refresco);
  // The same one for the page's life, so a render during the pull keeps the gesture's listeners.
  const r = useMemo(() => c.de(pagina), [pagina]);
  const estado = r.Estado.v;
  const [tirado, setTirado] = useState(0);
  const actualizando = estado === "Actualizando";

  useEffect(() => {
    raiz.current?.setAttribute("aria-busy", String(actualizando));
  }, [actualizando]);

  useEffect(() => {
    const el = raiz.current;
    if (!el) return;
    const arriba = () => (el.closest(".contenido, .pagina-lateral")?.scrollTop ?? 0) <= 0;
    let inicio = arriba() ? (toqueEnCurso?.current ?? undefined) : undefined;
    let distancia = 0;
    const onStart = (e: TouchEvent) => {
      inicio = e.touches.length === 1 && arriba() ? e.touches[0]?.clientY : undefined;
      distancia = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (inicio === undefined) return;
      distancia = Math.min(MAXIMO_PX, Math.max(0, ((e.touches[0]?.clientY ?? inicio) - inicio) / 2));
      setTirado(distancia);
    };
    const onEnd = () => {
      if (inicio !== undefined && distancia >= UMBRAL_PX) r.Actualizar();
      inicio = undefined;
      distancia = 0;
      setTirado(0);
    };
    const pasivo = { passive: true };
    el.addEventListener("touchstart", onStart, pasivo);
    el.addEventListener("touchmove", onMove, pasivo);
    el.addEventListener("touchend", onEnd, pasivo);
    el.addEventListener("touchcancel", onEnd, pasivo);
    return () => {
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
    };
  }, [r]);

  return (
    <>
      <div
        class={tirado > 0 || actualizando ? "refresco-tirador visible" : "refresco-tirador"}
        style={tirado > 0 ? { height: `${tirado}px` } : undefined}
        aria-hidden="true"
      >
        <IconoActualizar class={actualizando ? "refresco-icono girando" : "refresco-icono"} />
      </div>
      <p class={actualizando ? "refresco-estado" : "sr-only"} role="status">
        {actualizando ? "Actualizando…" : ""}
      </p>
      {estado === "Fallido" && (
        <FalloCarga texto="No pudimos actualizar." causa={r.Causa.v} onReintentar={r.Actualizar} />
      )}
      {estado === "NuevaVersion" && <FalloDeCodigo texto="No pudimos actualizar: hay una nueva versión de Quorvel." />}
    </>
  );
}

/** The top bar's way to refresh the page, for a keyboard or a mouse. */
export function BotonActualizar({ pagina }: { pagina: PaginaRefrescable }) {
  const r = useController(refresco).de(pagina);
  const actualizando = r.Estado.v === "Actualizando";
  return (
    <button
      type="button"
      class="boton-icono"
      aria-label="Actualizar"
      aria-disabled={actualizando}
      onClick={r.Actualizar}
    >
      <IconoActualizar class={actualizando ? "girando" : undefined} />
    </button>
  );
}
