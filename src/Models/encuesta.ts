import type { ParseRecord } from "../backend/types";

/** One question of a seminar's survey, with its place among the questions loaded. */
export interface Pregunta {
  readonly Id: string;
  readonly Nombre: string;
  /** Object id of the question's seminar. */
  readonly Seminario: string;
  /** Position in the loaded list, from 1. */
  readonly NPreg: number;
  readonly Total: number;
}

export function Pregunta(r: ParseRecord, NPreg: number, Total: number): Pregunta {
  return {
    Id: r.id ?? "",
    Nombre: r.text("Pregunta") ?? "",
    Seminario: r.pointer("Seminario")?.id ?? "",
    NPreg,
    Total,
  };
}
