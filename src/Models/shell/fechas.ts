export interface FechaCorta {
  Dia: string;
  Mes: string;
}

/**
 * The months as dayjs's Spanish names them (`fechasLargas.ts`), written here so the home's cards date themselves
 * without dayjs in the first download, nor the moment a first `Intl` format costs a page.
 */
const MESES = [
  "enero",
  "febrero",
  "marzo",
  "abril",
  "mayo",
  "junio",
  "julio",
  "agosto",
  "septiembre",
  "octubre",
  "noviembre",
  "diciembre",
];

/** Day of the month and "MMMM del YYYY" of the local calendar day. */
export function fechaCorta(fecha: Date): FechaCorta {
  return { Dia: String(fecha.getDate()), Mes: `${MESES[fecha.getMonth()]} del ${fecha.getFullYear()}` };
}

/** The month text of a short date as shown: "enero de 2027". */
export function mesParaLeer(Mes: string): string {
  return Mes.replace(/ del (\d{4})$/, " de $1");
}

/** A short date as shown, in lists and panels alike: "4 de enero de 2027"; nothing without a day. */
export function fechaParaLeer(Dia: string, Mes: string): string {
  return Dia ? `${Dia} de ${mesParaLeer(Mes)}` : "";
}
