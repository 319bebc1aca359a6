/*
 * Follows the app's main paths in a browser: signing up, going through the four sections, signing
 * out, coming back to where a section was left, and filtering funds and reports. Apart from the
 * sign-up, the tests use the demo client and compare the cards on screen with the seed. cardsOf is
 * their way from one section to another, and shownTitles and titlesOf bring both sides of a
 * comparison into the same order. Screenshots are taken along the way, once the state they show
 * has been waited for.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { funds, reports } from "../server/seed/content.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { pastWalkthrough, screenshot, signIn, useBrowser } from "./browser";

const { openApp } = useBrowser();

/** The titles of the cards shown, in any order. */
async function shownTitles(page: Page): Promise<string[]> {
  // Takes the cards present at that moment without waiting for them, which is why callers poll it
  // after choosing a filter.
  return (await page.locator("main article h3").allTextContents()).sort();
}

/**
 * map makes a new list, so sorting it leaves the seed's own order alone.
 */
const titlesOf = (items: { Titulo: string }[]) => items.map((i) => i.Titulo).sort();

/** The cards of the section shown, once its list has loaded. */
async function cardsOf(page: Page, section: string): Promise<number> {
  await page.getByRole("navigation", { name: "Secciones" }).getByRole("button", { name: section, exact: true }).click();
  const cards = page.locator("main article");
  // count() doesn't wait, so the first card has to be there before it. A section without cards
  // ends in a timeout here and not in 0.
  await cards.first().waitFor();
  return cards.count();
}

describe("signed out", () => {
  it("a sign-up with a failing check shows its message, then a good sign-up signs in", async () => {
    const page = await openApp();
    await pastWalkthrough(page);
    // With only the name filled in, several fields are still missing; the notice speaks of the
    // country.
    await page.getByLabel("Nombre", { exact: true }).fill("Camila Soto");
    await page.getByRole("button", { name: "Crear cuenta", exact: true }).click();
    const notice = page.getByRole("alertdialog");
    await expect(notice.textContent()).resolves.toContain("Debes seleccionar un país de residencia");
    await screenshot(page, "signup-error");
    await notice.getByRole("button", { name: "Cerrar" }).click();

    await page.getByLabel("País de residencia:").selectOption("Chile");
    await page.getByLabel("Tipo de cliente:").selectOption("Privado");
    // Spaces around the address and capitals in it must not stop the sign-up. The time in it makes
    // a new address for each run, so a server that keeps its users doesn't find it taken.
    await page.getByLabel("E-mail", { exact: true }).fill(`  Camila.${Date.now()}@Ejemplo.CL `);
    await page.getByLabel("Empresa", { exact: true }).fill("Soto Inversiones");
    await page.getByLabel("Contraseña", { exact: true }).fill("Camila-2026");
    await page.getByLabel("Acepto la política de privacidad").check();
    // The name was typed before the failed try and not again: the form has to keep it.
    await page.getByRole("button", { name: "Crear cuenta", exact: true }).click();
    await page.locator("img[data-banner]").waitFor();
    await screenshot(page, "signup-home");
    await page.context().close();
  });
});

describe("signed in as the demo client", () => {
  it("shows the banner and the items of the four sections, and signs out from the side menu", async () => {
    const page = await openApp();
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    // complete alone is also true of an image that failed to load; a naturalWidth above 0 shows
    // that the banner has a picture.
    await page.waitForFunction(() => {
      const img = document.querySelector("img[data-banner]");
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
    });
    await page.locator("main article").first().waitFor();
    await screenshot(page, "home");
    for (const [section, name] of [
      ["Informes", "informes"],
      ["Fondos", "fondos"],
      ["Seminarios", "seminarios"],
    ] as const) {
      expect(await cardsOf(page, section)).toBeGreaterThan(1);
      await screenshot(page, name);
    }
    expect(await cardsOf(page, "Inicio")).toBeGreaterThan(1);

    await page.getByRole("button", { name: /^Menú/ }).click();
    const menu = page.getByRole("dialog", { name: "Menú" });
    await screenshot(page, "menu");
    await menu.getByRole("button", { name: "Cerrar sesión" }).click();
    await page.getByRole("button", { name: "Crear cuenta", exact: true }).waitFor();
    await screenshot(page, "signed-out");
    // The stored session is gone: a reload stays signed out.
    await page.reload();
    // A signed-out start may show the walkthrough, with "Siguiente", or the sign-up form, so
    // either button will do; first() keeps several matches from being an error.
    await page
      .getByRole("button", { name: /Siguiente|Crear cuenta/ })
      .first()
      .waitFor();
    // Looked at only after the wait above: on a page still loading, a count of 0 would say
    // nothing.
    expect(await page.locator("img[data-banner]").count()).toBe(0);
    await page.context().close();
  });
});

describe("where the user was, as the demo client", () => {
  it("each section opens at its top the first time and where it was left after; a profile save says it is saved", async () => {
    const page = await openApp();
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    await page.locator("main article").first().waitFor();
    // This element scrolls, not the window, so positions are set and read on it.
    const area = page.locator("main.contenido");
    const scrolled = () => area.evaluate((el) => el.scrollTop);
    await area.evaluate((el) => el.scrollTo(0, 400));
    await expect.poll(scrolled).toBeGreaterThan(0);
    // The position is read back and not taken to be 400, as the browser holds it to what the
    // content's height allows.
    const home = await scrolled();

    // The route is Inicio, Informes, Fondos, Informes, Inicio. A first visit must stand at 0, and
    // each return at the very position noted before leaving, which shows that the sections don't
    // share one.
    await cardsOf(page, "Informes");
    expect(await scrolled()).toBe(0);
    await area.evaluate((el) => el.scrollTo(0, 200));
    await expect.poll(scrolled).toBeGreaterThan(0);
    const informes = await scrolled();
    await cardsOf(page, "Fondos");
    expect(await scrolled()).toBe(0);
    await cardsOf(page, "Informes");
    expect(await scrolled()).toBe(informes);
    await cardsOf(page, "Inicio");
    expect(await scrolled()).toBe(home);

    await page.getByRole("button", { name: /^Menú/ }).click();
    await page.getByRole("dialog", { name: "Menú" }).getByRole("button", { name: "Mis datos" }).click();
    await page.getByRole("button", { name: "Guardar", exact: true }).click();
    // The button's label goes from "Guardar" to "Guardado" and back; the last wait below makes
    // sure that it does return. Nothing was edited, and the save is confirmed all the same.
    await page.getByRole("button", { name: "Guardado", exact: true }).waitFor();
    await page.getByRole("status").filter({ hasText: "Tus datos se guardaron." }).waitFor();
    await page.getByRole("button", { name: "Guardar", exact: true }).waitFor();
    await page.context().close();
  });
});

describe("filters, as the demo client", () => {
  it("narrow the funds by country and then by that country's categories", async () => {
    const page = await openApp();
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    await page.locator("main article").first().waitFor();
    await cardsOf(page, "Fondos");
    expect(await shownTitles(page)).toEqual(titlesOf(funds));
    const countries = page.getByRole("group", { name: "Países" });
    const categories = page.getByRole("group", { name: "Categorías" });
    // Categories are offered only once a country is chosen.
    expect(await categories.count()).toBe(0);

    const chile = countries.getByRole("button", { name: "Chile", exact: true });
    await chile.click();
    await expect.poll(() => shownTitles(page)).toEqual(titlesOf(funds.filter((f) => f.country === "Chile")));
    expect(await chile.getAttribute("aria-pressed")).toBe("true");
    expect(await countries.getByRole("button", { name: "Todos" }).getAttribute("aria-pressed")).toBe("false");
    // Only Chile's categories are offered, after their "Todos".
    expect(await categories.getByRole("button").allTextContents()).toEqual([
      "Todos",
      "Acciones Chile",
      "Renta fija Chile",
    ]);

    await categories.getByRole("button", { name: "Renta fija Chile" }).click();
    // The seed is filtered by category alone: the name of this one already ties it to Chile.
    await expect
      .poll(() => shownTitles(page))
      .toEqual(titlesOf(funds.filter((f) => f.category === "Renta fija Chile")));
    await screenshot(page, "fondos-filtrados");

    // Another country while a Chilean category is chosen shows no fund, and says so.
    await countries.getByRole("button", { name: "Perú" }).click();
    await page.getByText("No hay fondos disponibles").waitFor();
    // Lifts the category but not the country, so the funds of Perú appear, which shows that the
    // change of country had been kept.
    await categories.getByRole("button", { name: "Todos" }).click();
    await expect.poll(() => shownTitles(page)).toEqual(titlesOf(funds.filter((f) => f.country === "Perú")));
    await page.context().close();
  });

  it("narrow the reports by category, on their page and on the home page alike", async () => {
    const page = await openApp();
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    await page.locator("main article").first().waitFor();
    await cardsOf(page, "Informes");
    const rentaFija = titlesOf(reports.filter((r) => r.category === "Renta fija"));
    await page
      .getByRole("group", { name: "Categorías" })
      .getByRole("button", { name: "Renta fija", exact: true })
      .click();
    // Polled, because the click returns before the list is sure to be drawn anew.
    await expect.poll(() => shownTitles(page)).toEqual(rentaFija);
    await cardsOf(page, "Inicio");
    // No filter is chosen on the home page: the choice made in Informes has to carry over to its
    // cards.
    expect(await shownTitles(page)).toEqual(rentaFija);
    await page.context().close();
  });
});
