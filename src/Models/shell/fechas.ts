import dayjs from "dayjs";
import "dayjs/locale/es";
import advancedFormat from "dayjs/plugin/advancedFormat";
import utc from "dayjs/plugin/utc";

dayjs.extend(utc);
dayjs.extend(advancedFormat);

export function usarEspanol(): void {
  dayjs.locale("es");
}

export interface FechaCorta {
  Dia: string;
  Mes: string;
}

/** Day of the month and "MMMM del YYYY", in local time or in UTC. */
export function fechaCorta(fecha: Date, enUtc: boolean): FechaCorta {
  const d = enUtc ? dayjs.utc(fecha) : dayjs(fecha);
  return { Dia: d.format("D"), Mes: d.format("MMMM [del] YYYY") };
}

/** A moment in local time as "Do MMMM YYYY, h:mm:ss a": "5º marzo 2024, 3:07:09 pm". */
export function fechaLarga(fecha: Date): string {
  return dayjs(fecha).format("Do MMMM YYYY, h:mm:ss a");
}
