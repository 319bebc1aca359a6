import type { Timers } from "../../platform/timers";
import type { Seminario } from "./catalogo";
import { type EstadoSeminario, estadoSeminario, horaDeSeminario, textoEstado } from "./estadoSeminario";

/** What a seminar's card and panel say about its time. */
export function agendaSeminarios({ timers }: { readonly timers: Timers }) {
  const estado = (s: Seminario): EstadoSeminario | undefined =>
    s.FechaSeminario && s.FinSeminario && estadoSeminario(s.FechaSeminario, s.FinSeminario, new Date(timers.now()));
  return {
    /** The status in words, "" for a seminar without a date. */
    TextoEstado: (s: Seminario): string => {
      const e = estado(s);
      return e ? textoEstado(e) : "";
    },
    /** Its start on the reader's clock with the zone named, "" for a seminar without a date. */
    HoraSeminario: (s: Seminario): string => (s.FechaSeminario ? horaDeSeminario(s.FechaSeminario) : ""),
    /** Whether it has yet to end, for the upcoming-only view. */
    EsProximo: (s: Seminario): boolean => {
      const e = estado(s);
      return !!e && e.Estado !== "Finalizado";
    },
  };
}
