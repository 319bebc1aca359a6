import { enEspanol } from "../shell/fechasLargas";

/** Where a seminar stands from the reader's clock: on now, later today, to come in so many days, or over. */
export type EstadoSeminario =
  | { readonly Estado: "EnVivo" }
  | { readonly Estado: "Hoy" }
  | { readonly Estado: "Proximo"; readonly Dias: number }
  | { readonly Estado: "Finalizado" };

const DIA_MS = 86_400_000;
/**
 * How long after its end a seminar's chat still takes questions, for speakers who answer once it is over. The
 * server refuses questions past it on its own clock (LATE_QUESTIONS_MS in the cloud code).
 */
export const GRACIA_PREGUNTAS_MS = 3 * 3_600_000;

/** Whether a seminar's chat only shows its questions: its end and the grace after it are past. */
export function chatCerrado(fin: Date, ahora: Date): boolean {
  return ahora.getTime() >= fin.getTime() + GRACIA_PREGUNTAS_MS;
}

/**
 * "En vivo" from its start to its end; otherwise its day as the reader counts days (their own zone) against
 * today, so that "Hoy" stands beside the date and time the reader is shown.
 */
export function estadoSeminario(inicio: Date, fin: Date, ahora: Date): EstadoSeminario {
  if (ahora >= fin) return { Estado: "Finalizado" };
  if (ahora >= inicio) return { Estado: "EnVivo" };
  const dia = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  const dias = Math.round((dia(inicio) - dia(ahora)) / DIA_MS);
  return dias === 0 ? { Estado: "Hoy" } : { Estado: "Proximo", Dias: dias };
}

/** The status as the card and the panel say it. */
export function textoEstado(estado: EstadoSeminario): string {
  switch (estado.Estado) {
    case "EnVivo":
      return "En vivo";
    case "Hoy":
      return "Hoy";
    case "Finalizado":
      return "Finalizado";
    case "Proximo":
      return `Próximo · en ${estado.Dias} ${estado.Dias === 1 ? "día" : "días"}`;
  }
}

/** Spanish names of the cities that name the zones of the firm's readers, where the zone's own name is English. */
const CIUDADES: Record<string, string> = {
  Bogota: "Bogotá",
  Mexico_City: "Ciudad de México",
  Sao_Paulo: "São Paulo",
  New_York: "Nueva York",
  Panama: "Panamá",
  Asuncion: "Asunción",
  London: "Londres",
  Tokyo: "Tokio",
};

/** The zone in words after "hora": "de Santiago" for America/Santiago, "UTC" for UTC. */
function nombreDeZona(zona: string): string {
  const ciudad = zona.includes("/") ? zona.slice(zona.lastIndexOf("/") + 1) : "";
  if (!ciudad || zona.startsWith("Etc/")) return zona.replace(/^Etc\//, "");
  return `de ${CIUDADES[ciudad] ?? ciudad.replace(/_/g, " ")}`;
}

/** The reader's own time zone, as the phone is set. */
export const zonaDelLector = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The start on the reader's clock with the zone named: "12:00, hora de Santiago". */
export function horaDeSeminario(inicio: Date, zona: string = zonaDelLector()): string {
  const hora = new Intl.DateTimeFormat("es", {
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
    timeZone: zona,
  }).format(inicio);
  return `${hora}, hora ${nombreDeZona(zona)}`;
}

/** When a seminar's survey opens, its start, on the reader's clock: "10 de enero a las 12:00". */
export function aperturaEncuesta(inicio: Date): string {
  return enEspanol(inicio).format("D [de] MMMM [a las] HH:mm");
}
