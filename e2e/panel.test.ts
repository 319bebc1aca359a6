/*
 * Checks the detail panels and the links inside them: layers closed by back or Escape, where focus
 * goes, and how documents, stored pages and refused links open. Before the tests, two extra links
 * are attached to the first seeded report, one with a script address and one to a stored page
 * carrying a script; both are deleted at the end. Each test starts from a newly signed-in page and
 * closes its context. The link tests reach those extra links by opening that same report.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { reports } from "../server/seed/content.mjs";
import { links, speakers } from "../server/seed/details.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { Mensajes } from "../src/Models/content/documentos";
import { asMaster, pointer, storeActiveFile } from "../test/harness";
import { idOf } from "../test/seeded";
import { expectClean } from "./axe";
import { screenshot, signIn, useBrowser } from "./browser";

const { openApp } = useBrowser();

/**
 * These titles both create the links and find their buttons later, so they must not match another
 * link of the same report.
 */
const REFUSED_LINK = "Enlace que no es una página";
const STORED_PAGE_LINK = "Página guardada con un script";
let storedPage: string;
const created: string[] = [];

/**
 * Creates a record and keeps its path, such as "classes/Links/" plus the new objectId, which
 * afterAll passes straight to DELETE. A record created without this helper would stay in the
 * backend.
 */
async function fixture(className: string, fields: Record<string, unknown>) {
  created.push(`classes/${className}/${(await asMaster("POST", `classes/${className}`, fields)).objectId}`);
}

const speaker = speakers[0];
const seminar = speaker.seminar;
/**
 * The first seeded link with a document of its own. It may be undefined as far as the types know,
 * so the test that uses it checks first.
 */
const pdfLink = links.find((l) => "document" in l);

beforeAll(async () => {
  await fixture("Links", {
    Titulo: REFUSED_LINK,
    Links: "javascript:alert(document.cookie)",
    InformeDeMercado: pointer("InformesDeMercado", await idOf("InformesDeMercado", reports[0].Titulo)),
  });
  // Kept outside the hook because the address is used twice: as the target of the link below, and
  // opened directly in a tab of its own.
  storedPage = await storeActiveFile("html");
  await fixture("Links", {
    Titulo: STORED_PAGE_LINK,
    Links: storedPage,
    InformeDeMercado: pointer("InformesDeMercado", await idOf("InformesDeMercado", reports[0].Titulo)),
  });
});

afterAll(async () => {
  for (const path of created) await asMaster("DELETE", path);
});

/**
 * The banner marks the home page as drawn, so callers can go straight to its cards or to the
 * section menu.
 */
async function signedIn(): Promise<Page> {
  const page = await openApp();
  await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
  await page.locator("img[data-banner]").waitFor();
  return page;
}

async function section(page: Page, name: string) {
  await page.getByRole("navigation", { name: "Secciones" }).getByRole("button", { name, exact: true }).click();
}

/**
 * Gives the whole text of the focused element. Equality with a title therefore fails if focus is
 * on the panel itself, whose text holds much more.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? "");

describe("detail panel", () => {
  it("a seminar's speakers overlay; back closes the overlays, back again the panel, focus returns to its card", async () => {
    const page = await signedIn();
    await section(page, "Seminarios");
    const card = page.getByRole("button", { name: seminar, exact: true });
    await card.click();
    const panel = page.getByRole("dialog", { name: seminar });
    await panel.waitFor();
    // Polled because focus moves as the panel comes in, which may be after the dialog is first
    // visible.
    await expect.poll(() => focusedText(page)).toBe(seminar);
    await expectClean(page, "seminar panel");

    await panel.getByRole("button", { name: "Expositores", exact: true }).click();
    const overlay = page.getByRole("dialog", { name: "Expositores" });
    await overlay.getByRole("heading", { name: speaker.Nombre }).waitFor();
    await expect.poll(() => focusedText(page)).toBe("Expositores");
    await screenshot(page, "panel-expositores");
    await expectClean(page, "speakers overlay");

    // The panel and the overlay each answer to one step of history. The first back must remove the
    // overlay alone, which is why the panel's visibility is checked before the second.
    await page.evaluate(() => history.back());
    await overlay.waitFor({ state: "detached" });
    expect(await panel.isVisible()).toBe(true);
    await page.evaluate(() => history.back());
    await panel.waitFor({ state: "detached" });
    await expect.poll(() => card.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.context().close();
  });

  it("a card opens by keyboard, Tab stays inside the panel, Escape closes it and focus goes back", async () => {
    const page = await signedIn();
    const card = page.getByRole("button", { name: reports[0].Titulo, exact: true });
    // Focus followed by Enter, with no click, so that the card has to work as a real keyboard
    // control and is the element that focus must return to.
    await card.focus();
    await page.keyboard.press("Enter");
    const panel = page.getByRole("dialog", { name: reports[0].Titulo });
    await panel.locator(".parrafo").first().waitFor();
    // Once the panel has come in, the page under it is out of reach for every input and reader.
    await page.locator(".logueado-pagina[inert]").waitFor({ state: "attached" });
    await screenshot(page, "panel-informe");
    await expectClean(page, "report panel");
    // Checked after every Tab, not just at the end: focus that slipped out and came back within
    // the six presses would still fail.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      expect(await panel.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    // Inert content cannot take focus, so the page must be released before the card can be focused
    // again.
    expect(await page.locator(".logueado-pagina[inert]").count()).toBe(0);
    await expect.poll(() => card.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.context().close();
  });
});

describe("links", () => {
  it("a PDF opens in the web view through the viewer; Compartir copies, Descargar opens the document itself", async () => {
    const page = await signedIn();
    // Reading the clipboard needs a permission that no one is there to grant by hand; it is given
    // to the app's origin only.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: new URL(inject("appURL")).origin,
    });
    // Stops with a clear message when the seed has no document link, and narrows the type for the
    // rest of the test.
    if (!pdfLink) throw new Error("No seeded document");
    await section(page, "Informes");
    await page.getByRole("button", { name: pdfLink.item.Titulo, exact: true }).click();
    await page.getByRole("button", { name: pdfLink.Titulo, exact: true }).click();
    const webView = page.getByRole("dialog", { name: pdfLink.Titulo });
    const frame = webView.locator("iframe");
    await frame.waitFor();
    // A missing src becomes an empty string, which new URL rejects, so the test stops here instead
    // of going on with no address.
    const shown = new URL((await frame.getAttribute("src")) ?? "");
    // searchParams.get() decodes the parameter, so this is the document's plain address, ready to
    // compare with the tab that Descargar opens.
    const pdfURL = shown.searchParams.get("url") ?? "";
    expect([shown.pathname, shown.searchParams.get("embedded")]).toEqual(["/gview", "true"]);
    expect(pdfURL).toMatch(/\.pdf/);
    // The viewer draws the first page inside the web view's sandboxed frame, and the loading veil comes down.
    const viewer = page.frameLocator(".webview iframe");
    await viewer.locator('body[data-estado="listo"]').waitFor({ timeout: 20_000 });
    expect(await viewer.getByRole("region").first().getAttribute("aria-label")).toMatch(/^Página 1 de \d+$/);
    await page.locator(".cargando-anillo").waitFor({ state: "detached" });
    await screenshot(page, "webview-pdf");
    await expectClean(page, "web view");

    await webView.getByRole("button", { name: "Compartir", exact: true }).click();
    // The notice tells that the copy has been made, so the clipboard is read only after it has
    // appeared and been closed.
    await page.getByRole("dialog", { name: Mensajes.LinkCopiado }).getByRole("button", { name: "Cerrar" }).click();
    // What is shared is the viewer's address, while Descargar below opens the document's own: two
    // different URLs for one link.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Compartido desde la app de Quorvel - ${pdfLink.Titulo} ${shown.href}`,
    );
    const [outside] = await Promise.all([
      page.waitForEvent("popup"),
      webView.getByRole("button", { name: "Descargar", exact: true }).click(),
    ]);
    expect(outside.url()).toBe(pdfURL);
    // Stored files are sandboxed; the browser's PDF viewer still shows the document.
    await expect.poll(() => outside.frames().some((f) => f.url().startsWith("chrome-extension://"))).toBe(true);
    await outside.close();

    await webView.getByRole("button", { name: "Cerrar", exact: true }).click();
    await webView.waitFor({ state: "detached" });
    expect(await page.locator(".cargando-anillo").count()).toBe(0);
    await page.context().close();
  });

  it("a stored page's or drawing's script runs neither in the web view nor opened alone, and reads no session", async () => {
    const page = await signedIn();
    // Makes the test meaningful: there is a session in this origin's storage that a script running
    // with the app's origin could read.
    expect(await page.evaluate(() => localStorage.getItem("quorvel.currentUser"))).toContain("sessionToken");
    await page.getByRole("button", { name: reports[0].Titulo, exact: true }).click();
    await page.getByRole("button", { name: STORED_PAGE_LINK, exact: true }).click();
    const framed = page.frameLocator(".webview iframe");
    // The script comes before the text: once the text shows, the script had its turn.
    await framed.getByText("Contenido").waitFor();
    expect(await framed.locator("[data-ran]").count()).toBe(0);

    // Opened in the same context, these tabs share the app's storage. The HTML file is the one
    // from the setup; the drawing is stored here.
    for (const url of [storedPage, await storeActiveFile("svg")]) {
      const alone = await page.context().newPage();
      await alone.goto(url);
      await alone.getByText("Contenido").waitFor();
      // The URL is passed as the message, so a failure tells which of the two files ran its
      // script.
      expect(await alone.locator("[data-ran]").count(), url).toBe(0);
      await alone.close();
    }
    await page.context().close();
  });

  it('a "javascript:" link is refused with a notice, and nothing runs or opens', async () => {
    const page = await signedIn();
    const dialogs: string[] = [];
    // Attached before the link is touched. Once a listener exists, Playwright leaves dialogs to
    // it, so each must be dismissed or the page would stay blocked; recording the message first
    // lets the final check see it.
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.getByRole("button", { name: reports[0].Titulo, exact: true }).click();
    await page.getByRole("button", { name: REFUSED_LINK, exact: true }).click();
    const notice = page.getByRole("alertdialog");
    expect(await notice.textContent()).toContain(Mensajes.LinkRechazado);
    await screenshot(page, "link-rechazado");
    await notice.getByRole("button", { name: "Cerrar" }).click();
    // Refusal has to mean both things: no web view was opened for the link, and its alert did not
    // run.
    expect(await page.locator("iframe").count()).toBe(0);
    expect(dialogs).toEqual([]);
    await page.context().close();
  });
});
