import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { funds } from "../server/seed/content.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { useBrowser } from "./browser";

const { openApp } = useBrowser();

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Presses Tab until `target` has focus, as a keyboard user would. */
async function tabTo(page: Page, target: Locator, most = 40) {
  for (let i = 0; i < most; i++) {
    if ((await target.count()) > 0 && (await isFocused(target))) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${target}`);
}

/** The screen shown is `title`, and focus sits on its heading. */
async function expectScreen(page: Page, title: string, heading: string) {
  await expect.poll(() => page.title()).toBe(`${title} · Quorvel`);
  await expect.poll(() => isFocused(page.getByRole("heading", { name: heading, level: 1 }))).toBe(true);
}

const secciones = (page: Page) => page.getByRole("navigation", { name: "Secciones" });

describe("by keyboard alone", () => {
  it("past the walkthrough and between the two forms, focus moves to each new screen's heading", async () => {
    const page = await openApp();
    // The first screen names the window; focus starts at the top of the page, as on any page load.
    await expect.poll(() => page.title()).toBe("Bienvenida · Quorvel");
    await tabTo(page, page.getByRole("button", { name: "Siguiente" }));
    for (let i = 0; i < 3; i++) await page.keyboard.press("Enter");
    // The slides change under the button, which keeps focus.
    expect(await isFocused(page.getByRole("button", { name: "Comenzar" }))).toBe(true);
    await page.keyboard.press("Enter");
    await expectScreen(page, "Crear cuenta", "Crea tu cuenta");
    await tabTo(page, page.getByRole("button", { name: "Ingresar", exact: true }));
    await page.keyboard.press("Enter");
    await expectScreen(page, "Ingresar", "Ingresa a tu cuenta");
    await tabTo(page, page.getByRole("button", { name: "Crear cuenta", exact: true }));
    await page.keyboard.press("Enter");
    await expectScreen(page, "Crear cuenta", "Crea tu cuenta");
    await page.context().close();
  });

  it("signs in, with the field at fault focused after its notice, then walks the bottom menu, a panel and the side menu", async () => {
    const page = await openApp();
    await tabTo(page, page.getByRole("button", { name: "Ya tengo cuenta" }));
    await page.keyboard.press("Enter");
    await expectScreen(page, "Ingresar", "Ingresa a tu cuenta");

    await tabTo(page, page.getByLabel("E-mail", { exact: true }));
    await page.keyboard.type(demoAccounts.cliente.email);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    const notice = page.getByRole("alertdialog");
    await expect.poll(() => isFocused(notice.getByRole("button", { name: "Cerrar" }))).toBe(true);
    expect(await notice.textContent()).toContain("Debes ingresar una contraseña");
    // Tab stays inside the notice.
    await page.keyboard.press("Tab");
    expect(await isFocused(notice.getByRole("button", { name: "Cerrar" }))).toBe(true);
    await page.keyboard.press("Escape");
    const password = page.getByLabel("Contraseña", { exact: true });
    await expect.poll(() => isFocused(password)).toBe(true);
    expect(await password.getAttribute("aria-invalid")).toBe("true");

    await page.keyboard.type(demoAccounts.cliente.password);
    expect(await password.getAttribute("aria-invalid")).toBeNull();
    await page.keyboard.press("Enter");
    await expectScreen(page, "Inicio", "Inicio");

    await tabTo(page, secciones(page).getByRole("button", { name: "Fondos" }));
    await page.keyboard.press("Enter");
    await expectScreen(page, "Fondos", "Fondos");

    // A card opens its panel; Tab stays inside it; Escape closes it and focus goes back to the card.
    const card = page.locator("main").getByRole("button", { name: funds[0]?.Titulo, exact: true });
    await tabTo(page, card);
    await page.keyboard.press("Enter");
    const panel = page.getByRole("dialog", { name: funds[0]?.Titulo });
    await expect.poll(() => isFocused(panel.getByRole("heading", { name: funds[0]?.Titulo }))).toBe(true);
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press("Tab");
      expect(await panel.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    await expect.poll(() => isFocused(card)).toBe(true);

    const menuButton = secciones(page).getByRole("button", { name: "Menú" });
    await tabTo(page, menuButton);
    await page.keyboard.press("Enter");
    const sideMenu = page.getByRole("dialog", { name: "Menú" });
    await expect.poll(() => isFocused(sideMenu.getByRole("button", { name: "Cerrar menú" }))).toBe(true);
    // Tab goes round the menu's controls and never leaves it.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      expect(await sideMenu.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect.poll(() => isFocused(menuButton)).toBe(true);
    // A Tab pressed the moment the menu opens moves inside it, and the menu still hands focus back to its opener.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Escape");
    await expect.poll(() => isFocused(menuButton)).toBe(true);

    await page.keyboard.press("Enter");
    await tabTo(page, sideMenu.getByRole("button", { name: "Mis datos" }));
    await page.keyboard.press("Enter");
    await expectScreen(page, "Mis datos", "Mis datos");
    // Closing the side page hands focus back to the control that opened the menu.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.title()).toBe("Fondos · Quorvel");
    await expect.poll(() => isFocused(menuButton)).toBe(true);

    // Signing out lands on the sign-in form, focus on its heading.
    await page.keyboard.press("Enter");
    await tabTo(page, sideMenu.getByRole("button", { name: "Cerrar sesión" }));
    await page.keyboard.press("Enter");
    await expectScreen(page, "Ingresar", "Ingresa a tu cuenta");
    await page.context().close();
  });
});
