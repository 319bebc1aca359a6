/*
 * Walks the app in a browser, first signed out and then as the demo client, and hands each screen
 * to the accessibility audit under a name that tells them apart. Each test opens its own page,
 * signs in if it needs to and closes the page's context at the end, so no test relies on another.
 * Inside a test the order counts: a step starts from the screen the last one left, and something
 * that shows the screen is ready is awaited before the audit.
 */
import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import { links, speakers } from "../server/seed/details.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { expectClean } from "./axe";
import { eachAccountScreen, pastWalkthrough, signIn, useBrowser } from "./browser";

const { openApp } = useBrowser();

/**
 * Looks for buttons inside the section navigation, so that a button of the same name elsewhere on
 * the page is not matched. The locator is resolved anew at each use and stays good after the page
 * redraws.
 */
const menu = (page: Page) => page.getByRole("navigation", { name: "Secciones" });

describe("every screen passes the accessibility audit", () => {
  it("signed out: walkthrough, sign-up, sign-in and both notices", async () => {
    const page = await openApp();
    await page.getByRole("button", { name: "Siguiente" }).waitFor();
    await expectClean(page, "walkthrough");
    await pastWalkthrough(page);
    await page.getByRole("heading", { name: "Crea tu cuenta" }).waitFor();
    await expectClean(page, "sign-up");
    // On the sign-up screen this button leads to sign-in. The button of the same name pressed
    // further down submits the sign-in form, still unfilled, which brings up the error notice.
    await page.getByRole("button", { name: "Ingresar", exact: true }).click();
    await page.getByRole("heading", { name: "Ingresa a tu cuenta" }).waitFor();
    await expectClean(page, "sign-in");
    await page.getByRole("button", { name: "Ingresar", exact: true }).click();
    await page.getByRole("alertdialog").waitFor();
    await expectClean(page, "error notice");
    await page.getByRole("button", { name: "Cerrar" }).click();
    // The address is filled in before asking for a new password, and the answer is a plain dialog,
    // where the error came as an alertdialog.
    await page.getByLabel("E-mail", { exact: true }).fill(demoAccounts.cliente.email);
    await page.getByRole("button", { name: "Olvidé mi contraseña" }).click();
    await page.getByRole("dialog").waitFor();
    await expectClean(page, "info notice");
    await page.context().close();
  });

  it("signed in: the four sections, the side menu and the side pages", async () => {
    const page = await openApp();
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    await page.locator("img[data-banner]").waitFor();
    await page.locator("main article").first().waitFor();
    await expectClean(page, "home");
    for (const section of ["Informes", "Fondos", "Seminarios"]) {
      await menu(page).getByRole("button", { name: section, exact: true }).click();
      await page.locator("main article").first().waitFor();
      await expectClean(page, section);
    }
    for (const sidePage of ["Mis datos", "Contacto", "Notificaciones"]) {
      // Matches by the start of the name, so any text after "Menú" in the button's label does no
      // harm.
      await menu(page).getByRole("button", { name: /^Menú/ }).click();
      const sideMenu = page.getByRole("dialog", { name: "Menú" });
      await sideMenu.getByRole("button", { name: "Cerrar menú" }).waitFor();
      // The side menu is opened three times but audited on the first pass alone.
      if (sidePage === "Mis datos") await expectClean(page, "side menu");
      await sideMenu.getByRole("button", { name: sidePage }).click();
      // The menu must be gone before the audit, or it would be checked together with the page
      // behind it.
      await sideMenu.waitFor({ state: "hidden" });
      await page.getByRole("heading", { name: sidePage, level: 1 }).waitFor();
      await expectClean(page, sidePage);
      if (sidePage === "Mis datos") await eachAccountScreen(page, (screen) => expectClean(page, screen));
    }
    await page.context().close();
  });

  it("the detail panel, a seminar's overlays and the web view", async () => {
    const page = await openApp();
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    // Picks a seeded link that has a document and belongs to a report, since the test needs both
    // the report's panel and a web view opened from it. The check below stops with a clear message
    // if the seed has none.
    const document = links.find((l) => "document" in l && l.item.className === "InformesDeMercado");
    if (!document) throw new Error("No seeded report document");
    const report = document.item.Titulo;
    await menu(page).getByRole("button", { name: "Informes", exact: true }).click();
    await page.getByRole("button", { name: report, exact: true }).click();
    const reportPanel = page.getByRole("dialog", { name: report });
    await reportPanel.locator(".parrafo").first().waitFor();
    await expectClean(page, "report panel");
    await reportPanel.getByRole("button", { name: document.Titulo, exact: true }).click();
    const webView = page.getByRole("dialog", { name: document.Titulo });
    await webView.locator("iframe").waitFor();
    await expectClean(page, "web view");
    await webView.getByRole("button", { name: "Cerrar", exact: true }).click();
    // Escape is pressed only once the web view is gone, so that the key closes the report panel
    // and not the view above it.
    await webView.waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await reportPanel.waitFor({ state: "detached" });

    const seminar = speakers[0]?.seminar ?? "";
    await menu(page).getByRole("button", { name: "Seminarios", exact: true }).click();
    await page.getByRole("button", { name: seminar, exact: true }).click();
    const seminarPanel = page.getByRole("dialog", { name: seminar });
    await seminarPanel.getByRole("button", { name: "Programa" }).waitFor();
    await expectClean(page, "seminar panel");
    for (const overlay of ["Programa", "Expositores", "Presentaciones"]) {
      await seminarPanel.getByRole("button", { name: overlay, exact: true }).click();
      const shown = page.getByRole("dialog", { name: overlay });
      await shown.waitFor();
      // Waits for loading to end, so the audit sees the content; if nothing is busy, this passes
      // at once.
      await page.locator('[aria-busy="true"]').waitFor({ state: "detached" });
      await expectClean(page, overlay);
      await shown.getByRole("button", { name: "Volver" }).click();
      // The overlay has to leave before the next turn, which clicks a button in the seminar panel
      // beneath it.
      await shown.waitFor({ state: "detached" });
    }
    await page.context().close();
  });
});
