/*
 * Checks that the part of the URL after "#" stands for what is on screen: the section, a side
 * page, a panel over it and the overlays over the panel. The tests work in both directions,
 * walking the app and reading the hash, or opening an address and looking at what it draws, with
 * reloads and the browser's back and forward in between. Titles come from the seed and idOf turns
 * them into the ids that addresses carry. They sign in as the demo client, before or after the
 * address is opened.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { funds, reports, seminars } from "../server/seed/content.mjs";
import { speakers } from "../server/seed/details.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { QUE_HACER } from "../src/Models/content/cargas";
import { idOf } from "../test/seeded";
import { expectClean } from "./axe";
import { signIn, useBrowser } from "./browser";
import { expectReadable } from "./layout";

const { openApp } = useBrowser();
const { email, password } = demoAccounts.cliente;
/**
 * Taken from a seeded speaker, so this seminar is sure to have someone to show in its
 * "Expositores" overlay.
 */
const seminar = speakers[0].seminar;

async function signedIn(page: Page) {
  await signIn(page, email, password);
  await page.locator("img[data-banner]").waitFor();
}

const menu = (page: Page) => page.getByRole("navigation", { name: "Secciones" });
/**
 * The heading of the page's bar. It keeps naming the section while a panel is open over it, which
 * the tests use to tell what lies underneath.
 */
const title = (page: Page) => page.locator("h1.barra-titulo").textContent();
const hash = (page: Page) => page.evaluate(() => location.hash);

/**
 * Goes to a section by the navigation and waits for a card, so the steps that follow find the list
 * drawn.
 */
async function section(page: Page, name: string) {
  await menu(page).getByRole("button", { name, exact: true }).click();
  await page.locator("main article").first().waitFor();
}

describe("every screen has an address", () => {
  it("a reload shows the same section, side page, panel and seminar overlay", async () => {
    const page = await openApp();
    await signedIn(page);
    await section(page, "Fondos");
    expect(await hash(page)).toBe("#/fondos");
    await page.reload();
    // Polled, since after a reload the app has to take up the session again before it can draw the
    // section.
    await expect.poll(() => title(page)).toBe("Fondos");

    await menu(page).getByRole("button", { name: /^Menú/ }).click();
    await page
      .getByRole("dialog", { name: "Menú" })
      .getByRole("button", { name: /^Contacto/ })
      .click();
    // The side page's address keeps the section it was opened from, Fondos, in front of its own
    // name.
    await expect.poll(() => hash(page)).toBe("#/fondos/contacto");
    await page.reload();
    await expect.poll(() => title(page)).toBe("Contacto");

    // Pressed after a reload, when nothing the page held in memory is left; it still has to lead
    // back to Fondos.
    await page.getByRole("button", { name: "Volver" }).click();
    await expect.poll(() => hash(page)).toBe("#/fondos");

    // An account's screen over "Mis datos" comes back with its content; back closes it to "Mis datos".
    await menu(page).getByRole("button", { name: /^Menú/ }).click();
    await page.getByRole("dialog", { name: "Menú" }).getByRole("button", { name: "Mis datos" }).click();
    await page.getByRole("button", { name: "Dispositivos", exact: true }).click();
    await expect.poll(() => hash(page)).toBe("#/fondos/mis-datos/dispositivos");
    await page.reload();
    // A locator looks the dialog up anew at each use, so this one serves both to find it after the
    // reload and to see that it is gone after going back.
    const dispositivos = page.getByRole("dialog", { name: "Dispositivos" });
    await dispositivos.getByRole("listitem").filter({ hasText: "Este dispositivo" }).waitFor();
    await page.goBack();
    await expect.poll(() => hash(page)).toBe("#/fondos/mis-datos");
    await page.getByRole("button", { name: "Cambiar contraseña" }).waitFor();
    expect(await dispositivos.count()).toBe(0);
    await page.getByRole("button", { name: "Volver" }).click();
    await expect.poll(() => hash(page)).toBe("#/fondos");

    await page.getByRole("button", { name: funds[0].Titulo, exact: true }).click();
    await page.getByRole("dialog", { name: funds[0].Titulo }).waitFor();
    // Section, kind of item and id. The id is the server's, so just its form is matched here.
    await expect.poll(() => hash(page)).toMatch(/^#\/fondos\/fondo\/\w+$/);
    await page.reload();
    // Waits for a paragraph inside the dialog: the reload must bring back the fund's content and
    // not only its frame.
    await page.getByRole("dialog", { name: funds[0].Titulo }).locator(".parrafo").first().waitFor();
    expect(await title(page)).toBe("Fondos");

    // Where only the part after "#" changes, the browser keeps the document and the app has to
    // follow the new address by itself. The reload further down then tries the same address from a
    // fresh start.
    await page.goto(`${inject("appURL")}#/seminarios/seminario/${await idOf("Seminario", seminar)}/expositores`);
    const overlay = page.getByRole("dialog", { name: "Expositores" });
    await overlay.getByRole("heading", { name: speakers[0].Nombre }).waitFor();
    await page.reload();
    await overlay.getByRole("heading", { name: speakers[0].Nombre }).waitFor();
    await expectClean(page, "speakers overlay from its address");
    await page.context().close();
  });

  // The walk leaves five steps in the history: Inicio, Informes, Seminarios, the panel and
  // Programa. Four times back therefore ends at Inicio, and three times forward at the panel
  // again.
  it("back and forward walk sections, panels and overlays, closing overlays in the back order", async () => {
    const page = await openApp();
    await signedIn(page);
    await section(page, "Informes");
    await section(page, "Seminarios");
    await page.getByRole("button", { name: seminar, exact: true }).click();
    const panel = page.getByRole("dialog", { name: seminar });
    await panel.getByRole("button", { name: "Programa" }).click();
    await page.getByRole("dialog", { name: "Programa" }).waitFor();

    // One back closes every overlay; the next the panel; the next goes to the section before, not out of the app.
    await page.goBack();
    // Waiting until the overlay has left the document lets the next line look at the panel just
    // once: had the same step closed both, it would show there.
    await page.getByRole("dialog", { name: "Programa" }).waitFor({ state: "detached" });
    expect(await panel.isVisible()).toBe(true);
    await page.goBack();
    await panel.waitFor({ state: "detached" });
    expect(await title(page)).toBe("Seminarios");
    await page.goBack();
    await expect.poll(() => title(page)).toBe("Informes de mercado");
    await page.goBack();
    await expect.poll(() => title(page)).toBe("Inicio");

    await page.goForward();
    await expect.poll(() => title(page)).toBe("Informes de mercado");
    // Two steps in a row, Seminarios and then its panel; only the end of them is checked.
    await page.goForward();
    await page.goForward();
    await panel.waitFor();
    await page.context().close();
  });

  it("the questions' chooser and a speaker's chat have addresses: a reload shows the chat, back closes it, then the chooser", async () => {
    // The first speaker who takes questions and whose seminar is still to come. A speaker whose
    // seminar isn't in the list counts as -1 days, which is not above 0, and is passed over.
    const asked = speakers.find(
      (s) => s.SeLePregunta && (seminars.find((m) => m.Titulo === s.seminar)?.daysFromToday ?? -1) > 0,
    );
    const page = await openApp();
    await signedIn(page);
    await section(page, "Seminarios");
    await page.getByRole("button", { name: asked?.seminar, exact: true }).click();
    await page.getByRole("dialog", { name: asked?.seminar }).getByRole("button", { name: "Preguntas" }).click();
    const chooser = page.getByRole("dialog", { name: "¿A quién quieres preguntar?" });
    await chooser.getByRole("button", { name: asked?.Nombre }).click();
    const chat = page.getByRole("dialog", { name: "Preguntas" });
    await chat.waitFor();
    // Two ids, one after "seminario" and one after "preguntas": the chat's address tells which
    // speaker it is for, as the reload below needs.
    await expect.poll(() => hash(page)).toMatch(/\/seminario\/\w+\/preguntas\/\w+$/);
    await page.reload();
    await chat.locator(".chat-subtitulo").getByText(`Para ${asked?.Nombre}`).waitFor();
    // The chat and the chooser are a step each, also after the reload: the first back uncovers the
    // chooser, the second the seminar's panel.
    await page.goBack();
    await chat.waitFor({ state: "detached" });
    await chooser.waitFor();
    await page.goBack();
    await chooser.waitFor({ state: "detached" });
    expect(await page.getByRole("dialog", { name: asked?.seminar }).isVisible()).toBe(true);
    await page.context().close();
  });

  it("a link opened signed out leads through the sign-in to its panel", async () => {
    const page = await openApp();
    const id = await idOf("InformesDeMercado", reports[1].Titulo);
    // Opened before signing in, so the address has to outlast the sign-in form for the panel to
    // show afterwards.
    await page.goto(`${inject("appURL")}#/informes/informe/${id}`);
    await signIn(page, email, password);
    await page.getByRole("dialog", { name: reports[1].Titulo }).locator(".parrafo").first().waitFor();
    await page.getByRole("dialog", { name: reports[1].Titulo }).getByRole("button", { name: "Cerrar" }).click();
    await expect.poll(() => title(page)).toBe("Informes de mercado");
    // Closing the panel leaves its section's address, though the section itself was never visited
    // on the way.
    expect(await hash(page)).toBe("#/informes");
    await page.context().close();
  });

  it("an address of an item that no longer exists says so and leads to the home", async () => {
    const page = await openApp();
    await signedIn(page);
    // An id that belongs to no fund.
    await page.goto(`${inject("appURL")}#/fondos/fondo/noExiste01`);
    const notice = page.getByRole("dialog", { name: "Este contenido ya no está disponible." });
    await notice.waitFor();
    await expectReadable(page, "item not found", ".aviso-fondo");
    await notice.getByRole("button", { name: "Ir a Inicio" }).click();
    await expect.poll(() => title(page)).toBe("Inicio");
    expect(await hash(page)).toBe("#/");
    await page.context().close();
  });

  it("an address whose item the server fails to give says so, naming the server", async () => {
    const page = await openApp();
    await signedIn(page);
    // Set once the sign-in is over, and for requests to the funds' class alone, so the rest of the
    // app goes on talking to the real server.
    await page.route("**/quorvel/classes/fondos**", (route) =>
      route.fulfill({ status: 500, json: { code: 1, error: "Internal server error." } }),
    );
    await page.goto(`${inject("appURL")}#/fondos/fondo/${await idOf("fondos", funds[0].Titulo)}`);
    // A failure of the server is told apart from a missing item: an alert with the app's own
    // advice for server errors, not "ya no está disponible".
    await page.getByRole("alertdialog", { name: `No pudimos abrir este contenido. ${QUE_HACER.Servidor}` }).waitFor();
    await page.context().close();
  });

  it("a panel's Compartir shares its title and address, or copies the address without a share sheet", async () => {
    const page = await openApp(async (context) => {
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      // An init script runs before the page's own scripts at each load, so the app finds this
      // navigator.share from the start. It opens no sheet and keeps what it was given in
      // window.shared for the test to read.
      await context.addInitScript(() => {
        const shared: ShareData[] = [];
        Object.assign(window, { shared });
        // configurable is what lets the test redefine the property further down; without it that
        // second defineProperty would throw.
        Object.defineProperty(navigator, "share", {
          configurable: true,
          value: async (data: ShareData) => void shared.push(data),
        });
      });
    });
    await signedIn(page);
    await page.getByRole("button", { name: reports[0].Titulo, exact: true }).click();
    const panel = page.getByRole("dialog", { name: reports[0].Titulo });
    await panel.getByRole("button", { name: "Compartir" }).click();
    const id = await idOf("InformesDeMercado", reports[0].Titulo);
    // The panel was opened from the home page, yet the address to share is the one under Informes,
    // built on the page's own origin and path.
    const url = `${await page.evaluate(() => location.origin + location.pathname)}#/informes/informe/${id}`;
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ title: reports[0].Titulo, url }]);

    await page.evaluate(() => Object.defineProperty(navigator, "share", { value: undefined }));
    await panel.getByRole("button", { name: "Compartir" }).click();
    await page.getByRole("dialog", { name: /Copiamos el enlace/ }).waitFor();
    // Reading the clipboard needs the permission granted when the context was opened.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
    await page.context().close();
  });
});
