import type { Observable } from "../../observable";
import type { Links } from "../../platform/links";
import type { Timers } from "../../platform/timers";
import { PrefijoVisorPdf } from "../../settings";
import type { Global } from "../Global";
import { avisar, avisarError } from "../shell/avisos";
import { indicarCarga } from "../shell/cargando";
import type { Scope } from "../shell/scope";
import type { RegistrarEvento } from "./eventos";
import type { Link } from "./panel";
import { VisorWeb } from "./visorWeb";

/** The link last opened, as shared and as opened outside the app. */
export interface PdfSeleccionadof {
  /** The document viewer's address for the link. */
  readonly Link: string;
  readonly Texto: string;
}

export const TEXTO_COMPARTIDO = "Compartido desde la app de Quorvel - ";

/** A link is a document when ".pdf" appears in it after its first character (case matters). */
export function esPdf(url: string): boolean {
  return url.indexOf(".pdf") >= 1;
}

/**
 * Only web addresses are opened, in the web view or outside: a "javascript:", "data:" or "file:" link would
 * run code or reach the device's files. An address without a scheme is not a web address either.
 */
export function esDireccionWeb(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

/** The viewer's address for a document. The document's address is encoded, or its "&" and "#" would cut it. */
export function direccionEnVisor(prefijo: string, url: string): string {
  return prefijo + encodeURIComponent(url);
}

/**
 * The link's own address from its viewer address: the prefix goes (also written with "http://" in place of
 * "https://"), and what follows it is decoded again. An address without the prefix is returned as it is.
 */
export function direccionPropia(link: string, prefijo: string): string {
  let resto = link;
  for (const forma of new Set([prefijo, prefijo.replace(/^https:\/\//, "http://")])) {
    if (resto.includes(forma)) resto = resto.replace(forma, "");
  }
  if (resto === link) return link;
  try {
    return decodeURIComponent(resto);
  } catch {
    // Not written by `direccionEnVisor`: keep what is there.
    return resto;
  }
}

export function textoCompartido(pdf: PdfSeleccionadof): string {
  return `${TEXTO_COMPARTIDO}${pdf.Texto} ${pdf.Link}`;
}

export const Mensajes = {
  LinkRechazado: "Este enlace no se puede abrir: su dirección no es una página web.",
  LinkCopiado: "Copiamos el enlace. Pégalo donde quieras compartirlo.",
  CompartirFallido: "No pudimos compartir el enlace.",
} as const;

export interface EntornoDocumentos {
  readonly global: Global;
  readonly timers: Timers;
  /** The app's lifetime, which the web view's wait for its page belongs to. */
  readonly vida: Scope;
  readonly links: Links;
  readonly registrarEvento: RegistrarEvento;
  /** The content model's, which outlives this code's loading. */
  readonly PdfSeleccionado: Observable<PdfSeleccionadof>;
}

/**
 * The links of the detail panel: opened in the in-app web view, documents through the viewer; the link last
 * opened can be shared or opened outside the app. Before the first link there is nothing to share or open.
 */
export class Documentos {
  /** The content model's, which outlives this code's loading. */
  readonly PdfSeleccionado: Observable<PdfSeleccionadof>;
  readonly visor: VisorWeb;

  constructor(private readonly entorno: EntornoDocumentos) {
    this.PdfSeleccionado = entorno.PdfSeleccionado;
    this.visor = new VisorWeb(entorno.global, entorno.timers, entorno.vida);
  }

  ApreteLink({ data }: { data: Link }): void {
    this.entorno.registrarEvento(`Abrir link ${data.Url}`);
    if (!esDireccionWeb(data.Url)) {
      avisarError(this.entorno.global, Mensajes.LinkRechazado);
      return;
    }
    const enVisor = direccionEnVisor(PrefijoVisorPdf, data.Url);
    this.PdfSeleccionado.value = { Link: enVisor, Texto: data.Texto };
    this.visor.abrir(esPdf(data.Url) ? enVisor : data.Url, data.Texto);
  }

  /** Hands the link last opened to the share sheet without waiting for the user's choice. */
  Compartir(): void {
    const pdf = this.PdfSeleccionado.value;
    if (!pdf) return;
    const global = this.entorno.global;
    this.entorno.registrarEvento("Compartir PDF");
    indicarCarga(global, true);
    const compartido = this.entorno.links.share(textoCompartido(pdf));
    indicarCarga(global, false);
    void compartido.then((resultado) => {
      if (resultado === "copied") avisar(global, Mensajes.LinkCopiado);
      else if (resultado === "failed") avisarError(global, Mensajes.CompartirFallido);
    });
  }

  /** Hands an item's title and link to the share sheet, or copies the link where there is none. */
  CompartirItem(titulo: string, enlace: string): void {
    const global = this.entorno.global;
    void this.entorno.links.shareLink(titulo, enlace).then((resultado) => {
      if (resultado === "copied") avisar(global, Mensajes.LinkCopiado);
      else if (resultado === "failed") avisarError(global, Mensajes.CompartirFallido);
    });
  }

  /** Opens the link last opened in the app that handles it: its own address, not the viewer's. */
  Descargar(): void {
    const pdf = this.PdfSeleccionado.value;
    if (!pdf) return;
    this.entorno.registrarEvento("Descargar PDF");
    const url = direccionPropia(pdf.Link, PrefijoVisorPdf);
    if (esDireccionWeb(url)) this.entorno.links.open(url);
    else avisarError(this.entorno.global, Mensajes.LinkRechazado);
  }
}
