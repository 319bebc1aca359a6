/** Where a seminar stands from the reader's day: today, to come in so many days, or past. */
export type EstadoSeminario =
  | { readonly Estado: "Hoy" }
  | { readonly Estado: "Proximo"; readonly Dias: number }
  | { readonly Estado: "Finalizado" };

const DIA_MS = 86_400_000;

/**
 * Compares the seminar's day as the lists show it (its date in UTC) with the reader's own calendar day, so
 * that "Hoy" stands beside today's date as the reader counts it.
 */
export function estadoSeminario(fecha: Date, ahora: Date): EstadoSeminario {
  const diaSeminario = Date.UTC(fecha.getUTCFullYear(), fecha.getUTCMonth(), fecha.getUTCDate());
  const hoy = Date.UTC(ahora.getFullYear(), ahora.getMonth(), ahora.getDate());
  const dias = Math.round((diaSeminario - hoy) / DIA_MS);
  if (dias === 0) return { Estado: "Hoy" };
  return dias > 0 ? { Estado: "Proximo", Dias: dias } : { Estado: "Finalizado" };
}

/** The status as the card and the panel say it. */
export function textoEstado(estado: EstadoSeminario): string {
  switch (estado.Estado) {
    case "Hoy":
      return "Hoy";
    case "Finalizado":
      return "Finalizado";
    case "Proximo":
      return `Próximo · en ${estado.Dias} ${estado.Dias === 1 ? "día" : "días"}`;
  }
}
