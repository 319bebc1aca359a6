import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { notifications, offices } from "../server/seed/community.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { screenshot, signIn, useBrowser } from "./browser";

const { openApp } = useBrowser();

/** Signed in as the demo client, the side page chosen from the side menu. */
async function sidePage(page: Page, entry: "Contacto" | "Notificaciones") {
  await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
  await page.locator("main article").first().waitFor();
  await page.getByRole("button", { name: /^Menú/ }).click();
  await page.getByRole("dialog", { name: "Menú" }).getByRole("button", { name: entry }).click();
  // A new screen: focus is on its heading.
  await expect
    .poll(() => page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.textContent}`))
    .toBe(`H1 ${entry}`);
}

describe("side pages, as the demo client", () => {
  it("the offices page lists each office with call and fax controls that carry their tel: numbers", async () => {
    const page = await openApp();
    await sidePage(page, "Contacto");
    const list = page.getByRole("list", { name: "Oficinas", exact: true });
    await list.waitFor();
    expect(await list.getByRole("heading").allTextContents()).toEqual(
      expect.arrayContaining(offices.map((o) => o.Titulo)),
    );
    const santiago = list.getByRole("listitem").filter({ hasText: "Oficina Santiago" });
    const call = santiago.getByRole("link", { name: "Llamar +56 2 2940 1200" });
    const fax = santiago.getByRole("link", { name: "Fax +56 2 2940 1299" });
    expect([await call.getAttribute("href"), await fax.getAttribute("href")]).toEqual([
      "tel:+56229401200",
      "tel:+56229401299",
    ]);
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    await screenshot(page, "contacto");
    await page.context().close();
  });

  it("the notifications page lists the demo client's messages newest first, after a failure too", async () => {
    const page = await openApp();
    // The first load fails: the page says so, and its button loads the list.
    await page.route("**/classes/Notificaciones*", (route) => route.abort("connectionfailed"));
    await sidePage(page, "Notificaciones");
    const fallo = page.getByRole("alert").filter({ hasText: "No pudimos cargar tus notificaciones" });
    await fallo.waitFor();
    await screenshot(page, "notificaciones-fallo");
    await page.unroute("**/classes/Notificaciones*");
    await fallo.getByRole("button", { name: "Reintentar" }).click();

    const list = page.getByRole("list", { name: "Mensajes", exact: true });
    await list.waitFor();
    const expected = notifications
      .filter((n) => n.to === "cliente")
      .sort((a, b) => a.daysAgo - b.daysAgo)
      .map((n) => n.Mensaje);
    expect(await list.locator(".notificacion-mensaje").allTextContents()).toEqual(expected);
    await screenshot(page, "notificaciones");

    // Signed out with the page open, it shows again at the next sign-in, and loads again.
    await page.getByRole("button", { name: /^Menú/ }).click();
    await page.getByRole("dialog", { name: "Menú" }).getByRole("button", { name: "Cerrar sesión" }).click();
    await page.getByLabel("E-mail", { exact: true }).fill(demoAccounts.cliente.email);
    await page.getByLabel("Contraseña", { exact: true }).fill(demoAccounts.cliente.password);
    await page.getByRole("button", { name: "Ingresar", exact: true }).click();
    await list.waitFor();
    expect(await list.locator(".notificacion-mensaje").allTextContents()).toEqual(expected);
    await page.context().close();
  });
});
