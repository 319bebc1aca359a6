import dayjs from "dayjs";
import "dayjs/locale/es";

export function usarEspanol(): void {
  dayjs.locale("es");
}

export interface FechaCorta {
  Dia: string;
  Mes: string;
}

/** Day of the month and "MMMM del YYYY" of the local calendar day. */
export function fechaCorta(fecha: Date): FechaCorta {
  const d = dayjs(fecha);
  return { Dia: d.format("D"), Mes: d.format("MMMM [del] YYYY") };
}

/** A moment in local time as "Dº MMMM YYYY, h:mm:ss a": "5º marzo 2024, 3:07:09 pm". */
export function fechaLarga(fecha: Date): string {
  // The Spanish ordinal of the day is its number and "º".
  return dayjs(fecha).format("D[º] MMMM YYYY, h:mm:ss a");
}

/** A local calendar day in words: "4 de enero de 2027". */
export function fechaEnPalabras(fecha: Date): string {
  return dayjs(fecha).format("D [de] MMMM [de] YYYY");
}
