import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { funds, reports } from "../server/seed/content.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { asMaster, createTestUser, pointer } from "../test/harness";
import { expectClean } from "./axe";
import { signIn, useBrowser } from "./browser";

const { openApp } = useBrowser();

const section = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Secciones" }).getByRole("button", { name, exact: true }).click();

/** A finger pulling the page down from its top, as the phone's touch screen reports it. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
  const x = 195;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: 200 }] });
  for (let y = 200; y <= 400; y += 25)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("pull to refresh", () => {
  it("a pull loads the reports again and shows the new reply in place of the old list, filter kept", async () => {
    const page = await openApp();
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    await section(page, "Informes");
    const cards = page.getByRole("list", { name: "Informes de mercado" }).locator("article");
    await cards.first().waitFor();
    const newest = reports.at(-1);
    if (!newest) throw new Error("No seeded report");

    // The server's next reply has a new title for the newest report.
    const renamed = "Informe recién revisado";
    await page.route("**/quorvel/classes/InformesDeMercado**", async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { results: { Titulo: string }[] };
      for (const r of body.results) if (r.Titulo === newest.Titulo) r.Titulo = renamed;
      await route.fulfill({ response: reply, json: body });
    });
    // The pull answers once its code is here, which the top bar's Actualizar shows.
    await page.getByRole("button", { name: "Actualizar", exact: true }).waitFor();
    await pullDown(page);
    await page.getByRole("button", { name: renamed, exact: true }).waitFor();
    expect(await cards.count()).toBe(reports.length);
    expect(await page.getByRole("button", { name: newest.Titulo, exact: true }).count()).toBe(0);

    // A category chosen before the refresh still narrows the new list.
    const category = newest.category;
    await page.getByRole("group", { name: "Categorías" }).getByRole("button", { name: category }).click();
    await page.getByRole("button", { name: "Actualizar", exact: true }).click();
    await page.getByRole("status").getByText("Actualizando…").waitFor({ state: "detached" });
    // The refresh may not have shown its state yet when the wait above looked: wait for the list to settle instead.
    await expect
      .poll(() => cards.filter({ visible: true }).count(), { timeout: 10_000 })
      .toBe(reports.filter((r) => r.category === category).length);
    await page.context().close();
  });

  it("a refresh that fails keeps the list, says so with Reintentar and leaves the user signed in", async () => {
    const page = await openApp();
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    await section(page, "Fondos");
    const cards = page.getByRole("list", { name: "Fondos" }).locator("article");
    await cards.first().waitFor();

    await page.route("**/quorvel/classes/fondos**", (route) => route.abort("internetdisconnected"));
    await page.getByRole("button", { name: "Actualizar", exact: true }).click();
    await page.getByText("No pudimos actualizar. Revisa tu conexión.").waitFor();
    expect(await cards.count()).toBe(funds.length);
    expect(await page.title()).toBe("Fondos · Quorvel");
    await expectClean(page, "failed refresh");

    await page.unroute("**/quorvel/classes/fondos**");
    await page.getByRole("button", { name: "Reintentar", exact: true }).click();
    await page.getByText("No pudimos actualizar. Revisa tu conexión.").waitFor({ state: "detached" });
    expect(await cards.count()).toBe(funds.length);
    await page.context().close();
  });
});

describe("unread notifications", () => {
  it("counts what came since the list was opened, on the side menu and on Menú; the list it leads to shows it, then it clears", async () => {
    const user = await createTestUser();
    const notify = (Mensaje: string) =>
      asMaster("POST", "classes/Notificaciones", { Usuario: pointer("_User", user.id), Mensaje });
    await notify("Bienvenida");
    const page = await openApp();
    await signIn(page, user.email, user.password);
    // The first count comes a moment after the home page's own loads.
    const menu = page.getByRole("button", { name: "Menú, 1 notificación sin leer", exact: true });
    await menu.waitFor();
    await menu.click();
    const entry = page.getByRole("button", { name: "Notificaciones, 1 notificación sin leer", exact: true });
    await expectClean(page, "side menu with an unread count");
    await entry.click();
    await page.getByText("Bienvenida").waitFor();
    await page.getByRole("button", { name: /^Menú/ }).waitFor();

    // A message that arrives later counts once the app asks again, here on a refresh of the home page.
    await section(page, "Inicio");
    await notify("Nuevo informe disponible");
    await page.getByRole("button", { name: "Actualizar", exact: true }).click();
    await page.getByRole("button", { name: "Menú, 1 notificación sin leer", exact: true }).waitFor();
    expect(await page.getByRole("status").filter({ hasText: "1 notificación sin leer" }).count()).toBe(1);

    // The count leads to the list, which brings the new message above the one it had, and only then clears.
    await page.getByRole("button", { name: "Menú, 1 notificación sin leer", exact: true }).click();
    await page.getByRole("button", { name: "Notificaciones, 1 notificación sin leer", exact: true }).click();
    const mensajes = page.getByRole("list", { name: "Mensajes" }).locator(".notificacion-mensaje");
    await expect.poll(() => mensajes.allInnerTexts()).toEqual(["Nuevo informe disponible", "Bienvenida"]);
    await page.getByRole("button", { name: "Menú", exact: true }).waitFor();
    expect(await page.getByRole("status").filter({ hasText: "sin leer" }).count()).toBe(0);
    await expectClean(page, "notifications brought up to date by the count");
    await page.context().close();
  });
});
