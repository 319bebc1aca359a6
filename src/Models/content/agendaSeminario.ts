import type { Links } from "../../platform/links";
import type { Timers } from "../../platform/timers";
import { calendarioDeSeminario } from "./calendario";
import type { Seminario } from "./catalogo";
import { type EstadoSeminario, estadoSeminario, textoEstado } from "./estadoSeminario";

export interface EntornoAgenda {
  readonly timers: Timers;
  readonly links: Links;
}

/** A file name the phone shows as is: the title's letters without accents, words joined by dashes. */
function nombreDeArchivo(titulo: string): string {
  const base = titulo
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return `${base || "seminario"}.ics`;
}

/** What a seminar's card and panel say about its date: its status, and its event for the phone's calendar. */
export function agendaSeminarios({ timers, links }: EntornoAgenda) {
  const estado = (s: Seminario): EstadoSeminario | undefined =>
    s.FechaSeminario && estadoSeminario(s.FechaSeminario, new Date(timers.now()));
  return {
    Estado: estado,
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
    AgregarAlCalendario: (s: Seminario): void => {
      if (!s.FechaSeminario) return;
      const texto = calendarioDeSeminario({
        id: s.Id,
        titulo: s.Titulo,
        subtitulo: s.Titulo2,
        inicio: s.FechaSeminario,
        creado: new Date(timers.now()),
      });
      links.save({ name: nombreDeArchivo(s.Titulo), type: "text/calendar;charset=utf-8", text: texto });
    },
  };
}

export type AgendaSeminarios = ReturnType<typeof agendaSeminarios>;
