import type { Timers } from "../../platform/timers";
import type { Global } from "../Global";
import type { Seminario } from "./catalogo";
import {
  aperturaEncuesta,
  chatCerrado,
  type EstadoSeminario,
  estadoSeminario,
  horaDeSeminario,
  textoEstado,
} from "./estadoSeminario";

/** What a seminar's card and panel say about its time. */
export function agendaSeminarios({ timers }: { readonly timers: Timers }) {
  const ahora = () => new Date(timers.now());
  const estado = (s: Seminario): EstadoSeminario | undefined =>
    s.FechaSeminario && s.FinSeminario && estadoSeminario(s.FechaSeminario, s.FinSeminario, ahora());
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
    /** Whether it has yet to start: registration is open until then. */
    PorComenzar: (s: Seminario): boolean => !!s.FechaSeminario && ahora() < s.FechaSeminario,
    /** Whether its chat no longer takes questions; a seminar without a date never closes it. */
    ChatCerrado: (s: Seminario): boolean => !!s.FinSeminario && chatCerrado(s.FinSeminario, ahora()),
    /** When its survey opens, or undefined once it is open (or the seminar has no date). */
    AperturaEncuesta: (s: Seminario): string | undefined =>
      s.FechaSeminario && ahora() < s.FechaSeminario ? aperturaEncuesta(s.FechaSeminario) : undefined,
  };
}

/**
 * The seminar whose panel is open: its list's record, the freshest, else the one the panel was opened with;
 * undefined for a report or a fund.
 */
export function seminarioAbierto(
  global: Pick<Global, "TipoSeminario" | "SeminarioActivo" | "SeminarioAbierto">,
  seminarios: { readonly items: readonly Seminario[] },
): Seminario | undefined {
  if (global.TipoSeminario.v !== true) return undefined;
  const Id = global.SeminarioActivo.v;
  const abierto = global.SeminarioAbierto.value;
  return seminarios.items.find((s) => s.Id === Id) ?? (abierto?.Id === Id ? abierto : undefined);
}
