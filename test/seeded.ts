// What the demo seed stored, told apart from what tests added later.
import { questions } from "../server/seed/details.mjs";
import { asMaster } from "./harness";

export interface StoredRecord {
  objectId: string;
  createdAt: string;
  [field: string]: unknown;
}
export type PointerField = { objectId: string };

export const DAY = 24 * 60 * 60 * 1000;
export const itemClasses = ["InformesDeMercado", "fondos", "Seminario"] as const;
export const itemFields = { InformesDeMercado: "InformeDeMercado", fondos: "fondo", Seminario: "Seminario" } as const;

let seedEnd: Promise<string> | undefined;

/** The seed's questions are the last records it creates, before any test runs: what is older comes from the seed. */
function endOfSeed(): Promise<string> {
  seedEnd ??= (async () => {
    const where = encodeURIComponent(JSON.stringify({ Mensaje: { $in: questions.map(({ Mensaje }) => Mensaje) } }));
    const { results } = await asMaster("GET", `classes/Chat?where=${where}&order=-createdAt&limit=1`);
    return String((results as StoredRecord[])[0]?.createdAt);
  })();
  return seedEnd;
}

/** The records of a class that the seed stored, with `include` expanded. */
export async function seeded(className: string, include = ""): Promise<StoredRecord[]> {
  const iso = await endOfSeed();
  const where = encodeURIComponent(JSON.stringify({ createdAt: { $lte: { __type: "Date", iso } } }));
  const reply = await asMaster("GET", `classes/${className}?where=${where}&include=${include}&limit=1000`);
  return reply.results as StoredRecord[];
}

/** The object id of the seeded record of `className` titled `Titulo`. */
export async function idOf(className: string, Titulo: string): Promise<string> {
  const where = encodeURIComponent(JSON.stringify({ Titulo }));
  const { results } = (await asMaster("GET", `classes/${className}?where=${where}`)) as { results: StoredRecord[] };
  const id = results[0]?.objectId;
  if (!id) throw new Error(`${className} "${Titulo}" is not seeded`);
  return id;
}
