/*
 * Follows a link from its address checks to the web view, the share sheet and the app outside. The
 * first groups feed tables to the pure address and text functions. The later ones build a test
 * app, tap a link through `ApreteLink`, and read the outcome from the flags on `Global`, the
 * selected link, the calls kept by `RecordingLinks` and the logged events. Calls made through
 * `view` may finish behind a dynamic import, so those tests wait for `vi.dynamicImportSettled()`
 * before they assert.
 */
import { describe, expect, it, vi } from "vitest";
import { panelinfo } from "../../pages/panelinfo/panelinfo";
import { PrefijoVisorPdf } from "../../settings";
import { RecordingLinks } from "../../testing/platform";
import { testApp, testAppWithPanel } from "../../testing/testApp";
import { direccionEnVisor, direccionPropia, esDireccionWeb, esPdf, Mensajes, textoCompartido } from "./documentos";
import { ESPERA_VISOR_WEB_MS } from "./visorWeb";

const PREFIJO = "https://visor.ejemplo.cl/gview?embedded=true&url=";

describe("what counts as a document", () => {
  // The rule is `indexOf(".pdf") >= 1`: ".pdf" is found at 0 and fails, "x.pdf" at 1 passes, and
  // ".PDF" is not found (-1) because case counts.
  it.each([
    ["https://a.cl/informe.pdf", true],
    ["https://a.cl/informe.pdf?v=2#p3", true],
    ["https://a.cl/informe.PDF", false],
    ["https://a.cl/informe", false],
    [".pdf", false],
    ["x.pdf", true],
    ["", false],
  ])("%j is a document: %s", (url, pdf) => {
    expect(esPdf(url)).toBe(pdf);
  });
});

describe("which addresses are opened", () => {
  // The check reads the parsed scheme, not the text: `URL` drops leading blanks and lowercases the
  // scheme, so " javascript:" and "JaVaScRiPt:" are still refused and "HTTPS:" is accepted.
  // "/files/x.pdf" and "" make `URL` throw, which counts as no web address.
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
    expect(esDireccionWeb(url)).toBe(abre);
  });
});

describe("viewer address and back", () => {
  // Each address must come back unchanged. Unencoded, "&b=2" would become a parameter of the
  // viewer and "#page=3" its fragment. An existing "%20" is encoded to "%2520", so a single
  // decoding gives "%20" again and not a blank.
  it.each([
    ["a plain document", "https://a.cl/x.pdf"],
    ["a query string with & and a fragment", "https://a.cl/x.pdf?a=1&b=2#page=3"],
    ["an address already holding escapes", "https://a.cl/mi%20informe.pdf"],
    ["a web page", "https://a.cl/pagina"],
  ])("%s survives the viewer's address", (_, url) => {
    const enVisor = direccionEnVisor(PREFIJO, url);
    expect(enVisor.startsWith(PREFIJO)).toBe(true);
    expect(new URL(enVisor).searchParams.get("url")).toBe(url);
    expect(direccionPropia(enVisor, PREFIJO)).toBe(url);
  });

  // In the doubled prefix, `replace` with a string takes out the first occurrence only, and the
  // second has no escapes to decode. In the last row "100%" makes `decodeURIComponent` throw, and
  // the text left after the prefix is returned undecoded.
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
    expect(direccionPropia(direccionEnVisor(local, "http://127.0.0.1:1337/f.pdf"), local)).toBe(
      "http://127.0.0.1:1337/f.pdf",
    );
  });
});

describe("the shared text", () => {
  // With an empty title two blanks remain: the one that ends the fixed text and the one before the
  // link.
  it.each([
    ["Informe", "Compartido desde la app de Quorvel - Informe https://v/x"],
    ["", "Compartido desde la app de Quorvel -  https://v/x"],
  ])("title %j", (Texto, texto) => {
    expect(textoCompartido({ Texto, Link: "https://v/x" })).toBe(texto);
  });
});

describe("links opened from the panel", () => {
  // The query matters: its "&" would cut the address in the viewer if it were not encoded, and
  // ".pdf" is not at the end.
  const informe = { Id: "l1", Imagen: "", Url: "https://a.cl/informe.pdf?v=1&p=2", Texto: "Informe" };
  const pagina = { Id: "l2", Imagen: "", Url: "https://a.cl/pagina", Texto: "Página" };

  // Taps the link and hands back the recorder with the app, so a test can pass its own
  // `RecordingLinks` and still read what was shared or opened.
  async function abierto(link = informe, links = new RecordingLinks()) {
    const t = await testAppWithPanel({ platform: { links } });
    panelinfo(t.app).ApreteLink({ data: link });
    return { ...t, links, g: t.app.Global, contenido: t.app.ContenidoSecciones };
  }

  it.each([
    ["a document opens in the viewer", informe, direccionEnVisor(PrefijoVisorPdf, informe.Url)],
    ["a web page opens as it is", pagina, pagina.Url],
  ])("%s; sharing carries the viewer's address, opening outside the link's own", async (_, link, mostrada) => {
    const { g, view, contenido, links, analytics } = await abierto(link);
    expect([g.LinkUrl.v, g.LinkTexto.v, g.TriggerWebView.v, g.ActivarLoading.v]).toEqual([
      mostrada,
      link.Texto,
      true,
      true,
    ]);
    // The selection holds the viewer's address even for the web page, which the web view shows
    // directly. Sharing uses it as it is, while `Descargar` strips the prefix to get the link's
    // own address back.
    expect(contenido.PdfSeleccionado.value).toEqual({
      Link: direccionEnVisor(PrefijoVisorPdf, link.Url),
      Texto: link.Texto,
    });
    view.Compartir();
    view.Descargar();
    await vi.dynamicImportSettled();
    expect(links.shared).toEqual([
      `Compartido desde la app de Quorvel - ${link.Texto} ${contenido.PdfSeleccionado.v.Link}`,
    ]);
    expect(links.opened).toEqual([link.Url]);
    // The events stand in call order, and the label for opening carries the link's own address
    // even when the viewer shows it.
    expect(analytics.events.map((e) => e.params?.content_type)).toEqual([
      `Abrir link ${link.Url}`,
      "Compartir PDF",
      "Descargar PDF",
    ]);
  });

  it.each(["javascript:alert(document.cookie)", "data:text/html,<script>alert(1)</script>", "file:///etc/passwd"])(
    "%s is refused with a notice and nothing opens",
    async (Url) => {
      // `ApreteLink` returns before it sets the selection or opens the view, so the later
      // `Descargar` finds no link and must leave `opened` empty.
      const { g, contenido, view, links } = await abierto({ ...pagina, Url });
      expect([g.TriggerWebView.v, g.ActivarLoading.v, g.LinkUrl.v]).toEqual([false, false, ""]);
      expect([g.AvisoTextoErrorTrigger.v, g.AvisoTextoError.v]).toEqual([true, Mensajes.LinkRechazado]);
      expect(contenido.PdfSeleccionado.value).toBeUndefined();
      view.Descargar();
      await vi.dynamicImportSettled();
      expect(links.opened).toEqual([]);
    },
  );

  it("before any link, sharing and opening outside do nothing and log nothing", async () => {
    const { view, links, analytics, app } = testApp();
    view.Compartir();
    view.Descargar();
    await vi.dynamicImportSettled();
    expect([links.shared, links.opened, analytics.events]).toEqual([[], [], []]);
    expect(app.Global.ActivarLoading.v).toBe(false);
  });

  it.each([
    ["shared", false, false],
    ["copied", true, false],
    ["failed", false, true],
  ] as const)("a share that ended %s tells the user only what they need", async (resultado, info, error) => {
    const { view, g } = await abierto(informe, new RecordingLinks(resultado));
    // Takes down the indicator that opening the link raised, so that the one checked below depends
    // on sharing alone.
    view.onPageLoaded();
    await vi.dynamicImportSettled();
    view.Compartir();
    await vi.dynamicImportSettled();
    expect(g.ActivarLoading.v).toBe(false);
    // The notice is set once the promise from `share` resolves, after the indicator is already
    // down, hence the polling.
    await vi.waitFor(() => expect([g.AvisoTextoTrigger.v, g.AvisoTextoErrorTrigger.v]).toEqual([info, error]));
    if (info) expect(g.AvisoTexto.v).toBe(Mensajes.LinkCopiado);
  });
});

describe("the web view's loading indicator", () => {
  async function abierta() {
    const t = await testAppWithPanel();
    panelinfo(t.app).ApreteLink({ data: { Id: "l", Imagen: "", Url: "https://a.cl/x", Texto: "X" } });
    return { ...t, g: t.app.Global };
  }

  it("comes down when the page reports it has loaded, and the view stays", async () => {
    const { g, view, timers } = await abierta();
    view.onPageLoaded();
    await vi.dynamicImportSettled();
    // No pending timer may remain, or the time limit for slow pages would still run after the page
    // has loaded.
    expect([g.ActivarLoading.v, g.TriggerWebView.v, timers.pendingCount]).toEqual([false, true, 0]);
  });

  it("comes down when the view closes before its page loaded", async () => {
    const { g, view, timers } = await abierta();
    view.CerrarWebView();
    await vi.dynamicImportSettled();
    expect([g.ActivarLoading.v, g.TriggerWebView.v, timers.pendingCount]).toEqual([false, false, 0]);
  });

  it("comes down by itself for a page that never loads", async () => {
    const { g, timers } = await abierta();
    // Pins the limit to the millisecond: one before it the indicator is still up, and at it the
    // indicator falls while the view stays open.
    timers.advance(ESPERA_VISOR_WEB_MS - 1);
    expect(g.ActivarLoading.v).toBe(true);
    timers.advance(1);
    expect([g.ActivarLoading.v, g.TriggerWebView.v]).toEqual([false, true]);
  });

  it("closing a loaded view leaves an indicator raised since by another load alone", async () => {
    const { g, view } = await abierta();
    view.onPageLoaded();
    await vi.dynamicImportSettled();
    // Stands for another load that raised the shared flag. The viewer gave up its own claim when
    // the page loaded, so closing must not lower it.
    g.ActivarLoading.value = true;
    view.CerrarWebView();
    await vi.dynamicImportSettled();
    expect(g.ActivarLoading.v).toBe(true);
  });
});
