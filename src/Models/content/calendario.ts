import type { Links } from "../../platform/links";
import type { Timers } from "../../platform/timers";
import type { Seminario } from "./catalogo";

/** What a calendar event of a seminar carries. */
export interface EventoCalendario {
  /** Stable per seminar, so adding it twice updates the one event. */
  readonly id: string;
  readonly titulo: string;
  readonly subtitulo: string;
  readonly inicio: Date;
  readonly fin: Date;
  /** When the file was made. */
  readonly creado: Date;
}

const FIRMA = "Quorvel";
const LIMITE_OCTETOS = 75;

/** A UTC date-time in the basic form calendars read: 20261231T150000Z. */
function fechaUtc(fecha: Date): string {
  return `${fecha.toISOString().slice(0, 19).replace(/[-:]/g, "")}Z`;
}

/** A TEXT value: backslash, semicolon and comma escaped, every line break written as \n. */
export function escaparTexto(texto: string): string {
  return texto
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\r\n|\r|\n/g, "\\n");
}

/**
 * Folds a content line into pieces of at most 75 octets of UTF-8, each further piece led by one space,
 * never cutting a character in two.
 */
export function plegarLinea(linea: string): string {
  const codificador = new TextEncoder();
  const piezas: string[] = [];
  let pieza = "";
  let octetos = 0;
  for (const caracter of linea) {
    const largo = codificador.encode(caracter).length;
    // A continuation's leading space counts towards its 75.
    const limite = piezas.length === 0 ? LIMITE_OCTETOS : LIMITE_OCTETOS - 1;
    if (octetos + largo > limite) {
      piezas.push(pieza);
      pieza = "";
      octetos = 0;
    }
    pieza += caracter;
    octetos += largo;
  }
  piezas.push(pieza);
  return piezas.join("\r\n ");
}

/** One seminar as an iCalendar object: lines ended by CRLF, values escaped and folded. */
export function calendarioDeSeminario(evento: EventoCalendario): string {
  const descripcion = [evento.subtitulo, `Seminario de ${FIRMA}`].filter(Boolean).join("\n");
  const lineas = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    `PRODID:-//${FIRMA}//App//ES`,
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    "BEGIN:VEVENT",
    `UID:seminario-${escaparTexto(evento.id)}@quorvel`,
    `DTSTAMP:${fechaUtc(evento.creado)}`,
    `DTSTART:${fechaUtc(evento.inicio)}`,
    `DTEND:${fechaUtc(evento.fin)}`,
    `SUMMARY:${escaparTexto(evento.titulo)}`,
    `DESCRIPTION:${escaparTexto(descripcion)}`,
    "END:VEVENT",
    "END:VCALENDAR",
  ];
  return lineas.map((l) => `${plegarLinea(l)}\r\n`).join("");
}

/** A file name the phone shows as is: the title's letters without accents, words joined by dashes. */
function nombreDeArchivo(titulo: string): string {
  const base = titulo
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return `${base || "seminario"}.ics`;
}

/** Hands the seminar to the phone as a calendar file, which its calendar app offers to add. */
export function agregarAlCalendario({ timers, links }: { timers: Timers; links: Links }, s: Seminario): void {
  if (!s.FechaSeminario || !s.FinSeminario) return;
  const texto = calendarioDeSeminario({
    id: s.Id,
    titulo: s.Titulo,
    subtitulo: s.Titulo2,
    inicio: s.FechaSeminario,
    fin: s.FinSeminario,
    creado: new Date(timers.now()),
  });
  links.save({ name: nombreDeArchivo(s.Titulo), type: "text/calendar;charset=utf-8", text: texto });
}
