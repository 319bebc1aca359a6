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
