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

/** A moment in local time, as the app writes dates everywhere, with the time on the 24-hour clock: "5 de marzo de 2024, 15:07". */
export function fechaLarga(fecha: Date): string {
  return dayjs(fecha).format("D [de] MMMM [de] YYYY, H:mm");
}

/** The month text of a short date as shown: "enero de 2027". */
export function mesParaLeer(Mes: string): string {
  return Mes.replace(/ del (\d{4})$/, " de $1");
}

/** A short date as shown, in lists and panels alike: "4 de enero de 2027"; nothing without a day. */
export function fechaParaLeer(Dia: string, Mes: string): string {
  return Dia ? `${Dia} de ${mesParaLeer(Mes)}` : "";
}

/** A local calendar day in words: "4 de enero de 2027". */
export function fechaEnPalabras(fecha: Date): string {
  return dayjs(fecha).format("D [de] MMMM [de] YYYY");
}
