import type { ParseRecord } from "../../backend/types";
import type { Observable } from "../../observable";
import type { EstadoCarga } from "../content/cargas";
import type { Parse } from "../Parse";
import type { Scope } from "../shell/scope";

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

export interface CargaEncuesta {
  /** Whose load this is: once it has ended, the replies change nothing. */
  readonly scope: Scope;
  readonly parse: Parse;
  readonly UserId: string;
  readonly SeminarioId: string;
  readonly Preguntas: Observable<Pregunta>;
  /** Where the load stands, so that a failed load is not taken for a seminar without a survey. */
  readonly Estado: Observable<EstadoCarga>;
}

/**
 * A seminar's survey questions, numbered in the order received, unless the user is already named on one of them
 * (the answered check): then the list stays empty.
 */
export async function cargarPreguntasSeminario(carga: CargaEncuesta): Promise<void> {
  const { scope, parse, UserId, SeminarioId, Preguntas, Estado } = carga;
  Preguntas.clear();
  Estado.value = "Cargando";
  const seminario = parse.SeminarioParse.pointer(SeminarioId);
  const usuario = parse.UserParse.pointer(UserId);
  const contestadas = await scope.find(
    parse.PreguntasParse.query().equalTo("Seminario", seminario).equalTo("Usuario", usuario),
  );
  if (!contestadas) return;
  if (contestadas.ok && contestadas.value.length > 0) {
    Estado.value = "Lista";
    return;
  }
  const reply = contestadas.ok
    ? await scope.find(parse.PreguntasParse.query().equalTo("Seminario", seminario))
    : contestadas;
  if (!reply) return;
  if (!reply.ok) {
    console.warn("Survey questions not loaded", reply.error);
    Estado.value = "Fallida";
    return;
  }
  for (const [i, r] of reply.value.entries()) Preguntas.add(Pregunta(r, i + 1, reply.value.length));
  Estado.value = "Lista";
}
