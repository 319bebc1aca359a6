import dayjs from "dayjs";
import "dayjs/locale/es";

/** A moment in dayjs, in Spanish; its code comes with the pages that write dates out, after the first screen. */
export const enEspanol = (fecha: Date) => dayjs(fecha).locale("es");

/** A moment in local time, as the app writes dates everywhere, with the time on the 24-hour clock: "5 de marzo de 2024, 15:07". */
export function fechaLarga(fecha: Date): string {
  return enEspanol(fecha).format("D [de] MMMM [de] YYYY, H:mm");
}

/** A local calendar day in words: "4 de enero de 2027". */
export function fechaEnPalabras(fecha: Date): string {
  return enEspanol(fecha).format("D [de] MMMM [de] YYYY");
}
