/*
 * Checks the pure functions that decide how a link is opened and shared, in the order a link meets
 * them: whether it is a document, whether its address may be opened, its trip into the viewer's
 * address and back, and the text that shares it. No case needs a network or a page, as each works
 * on strings alone.
 */
import { describe, expect, it } from "vitest";
import { direccionEnVisor, direccionPropia, esDireccionWeb, esPdf, textoCompartido } from "./documentos";

const PREFIJO = "https://visor.ejemplo.cl/gview?embedded=true&url=";

describe("what counts as a document", () => {
  it.each([
    ["https://a.cl/informe.pdf", true],
    ["https://a.cl/informe.pdf?v=2#p3", true],
    ["https://a.cl/informe.PDF", false],
    ["https://a.cl/informe", false],
    [".pdf", false],
    ["x.pdf", true],
    ["", false],
  ])("%j is a document: %s", (url, pdf) => {
    // The match must start at index 1 or later: ".pdf" alone is found at 0 and "" gives -1, so
    // both are false, while "x.pdf" is found at 1.
    expect(esPdf(url)).toBe(pdf);
  });
});

describe("which addresses are opened", () => {
  it.each([
    ["https://a.cl/x", true],
    ["http://127.0.0.1:1337/files/x.pdf", true],
    ["HTTPS://A.CL/", true],
    ["javascript:alert(1)", false],
    [" javascript:alert(1)", false],
    ["JaVaScRiPt:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["file:///etc/passwd", false],
    ["tel:+56222", false],
    ["/files/x.pdf", false],
    ["", false],
  ])("%j: %s", (url, abre) => {
    // The URL parser drops leading blanks and lowercases the scheme, so " javascript:" and
    // "JaVaScRiPt:" come out as "javascript:". "/files/x.pdf" and "" have no scheme, so parsing
    // throws and the answer is false.
    expect(esDireccionWeb(url)).toBe(abre);
  });
});

describe("viewer address and back", () => {
  it.each([
    ["a plain document", "https://a.cl/x.pdf"],
    ["a query string with & and a fragment", "https://a.cl/x.pdf?a=1&b=2#page=3"],
    ["an address already holding escapes", "https://a.cl/mi%20informe.pdf"],
    ["a web page", "https://a.cl/pagina"],
  ])("%s survives the viewer's address", (_, url) => {
    const enVisor = direccionEnVisor(PREFIJO, url);
    expect(enVisor.startsWith(PREFIJO)).toBe(true);
    // Reading the parameter decodes once, so "mi%20informe" must travel as "mi%2520informe" to
    // come back with its own escape intact.
    expect(new URL(enVisor).searchParams.get("url")).toBe(url);
    expect(direccionPropia(enVisor, PREFIJO)).toBe(url);
  });

  it.each([
    [
      "the prefix written with http://",
      "http://visor.ejemplo.cl/gview?embedded=true&url=https%3A%2F%2Fa.cl%2Fx.pdf",
      "https://a.cl/x.pdf",
    ],
    ["no prefix at all", "https://a.cl/x.pdf", "https://a.cl/x.pdf"],
    ["only the first prefix goes", `${PREFIJO}${PREFIJO}`, PREFIJO],
    ["a malformed escape is kept", `${PREFIJO}https://a.cl/100%`, "https://a.cl/100%"],
  ])("prefix removal: %s", (_, link, propia) => {
    expect(direccionPropia(link, PREFIJO)).toBe(propia);
  });

  it("an http prefix is removed once", () => {
    const local = "http://127.0.0.1:1337/gview?embedded=true&url=";
    // With an http prefix both spellings are the same string, and the set keeps one of them.
    expect(direccionPropia(direccionEnVisor(local, "http://127.0.0.1:1337/f.pdf"), local)).toBe(
      "http://127.0.0.1:1337/f.pdf",
    );
  });
});

describe("the shared text", () => {
  it.each([
    ["Informe", "Compartido desde la app de Quorvel - Informe https://v/x"],
    ["", "Compartido desde la app de Quorvel -  https://v/x"],
  ])("title %j", (Texto, texto) => {
    expect(textoCompartido({ Texto, Link: "https://v/x" })).toBe(texto);
  });
});
