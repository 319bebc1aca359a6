import type { Timers } from "../../platform/timers";
import type { Seminario } from "./catalogo";
import { type EstadoSeminario, estadoSeminario, textoEstado } from "./estadoSeminario";

/** What a seminar's card and panel say about its date. */
export function agendaSeminarios({ timers }: { readonly timers: Timers }) {
  const estado = (s: Seminario): EstadoSeminario | undefined =>
    s.FechaSeminario && estadoSeminario(s.FechaSeminario, new Date(timers.now()));
  return {
    /** The status in words, "" for a seminar without a date. */
    TextoEstado: (s: Seminario): string => {
      const e = estado(s);
      return e ? textoEstado(e) : "";
    },
    /** Whether it is still to happen (today included), for the upcoming-only view. */
    EsProximo: (s: Seminario): boolean => {
      const e = estado(s);
      return !!e && e.Estado !== "Finalizado";
    },
  };
}
