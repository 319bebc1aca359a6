/*
 * Checks the message list from the user's side: messages that lead to a panel, and the unread
 * count shown on the menu button. The first two tests read seeded messages through the demo client
 * account. The third creates its own user, writes messages with the master helper and follows them
 * on two separately opened pages, so its counts depend on nothing else. Opening the list is what
 * marks messages as read, which makes the order of writing, opening and reloading essential there.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { notifications } from "../server/seed/community.mjs";
import { funds } from "../server/seed/content.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { asMaster, createTestUser, pointer } from "../test/harness";
import { expectClean } from "./axe";
import { signIn, useBrowser } from "./browser";

const { openApp } = useBrowser();
const fund = funds.find((f) => f.Titulo === "Quorvel Deuda Corporativa Chile");

/**
 * Matches the start of the name, because the label grows with the count, as in "Menú, 2
 * notificaciones sin leer".
 */
const menuButton = (page: Page) =>
  page.getByRole("navigation", { name: "Secciones" }).getByRole("button", { name: /^Menú/ });

/**
 * Goes through the side menu and returns once the list is shown. Callers rely on its side effect:
 * opening the list clears the unread count.
 */
async function openNotifications(page: Page) {
  await menuButton(page).click();
  await page
    .getByRole("dialog", { name: "Menú" })
    .getByRole("button", { name: /^Notificaciones/ })
    .click();
  await page.getByRole("list", { name: "Mensajes" }).waitFor();
}

describe("notifications", () => {
  it("a message that names its subject opens its panel, which closes back onto the list; the others are text", async () => {
    const page = await openApp();
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    await page.locator("main article").first().waitFor();
    await openNotifications(page);
    const list = page.getByRole("list", { name: "Mensajes" });
    await expectClean(page, "notifications with subjects");
    const row = list.getByRole("button", { name: /Actualizamos la ficha del fondo/ });
    expect(await row.textContent()).toContain("Ver fondo");
    // The expected number is worked out from the seed: messages to this account that carry a
    // subject. A plain message drawn as a button would make the counts differ.
    expect(await list.getByRole("button").count()).toBe(
      notifications.filter((n) => n.to === "cliente" && n.subject).length,
    );

    await row.click();
    const panel = page.getByRole("dialog", { name: fund?.Titulo });
    await panel.locator(".parrafo").first().waitFor();
    // The open panel is part of the address, in the form "#/notificaciones/fondo/" plus an id.
    // Polled, since the hash may change after the panel's text shows.
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/notificaciones\/fondo\/\w+$/);
    await panel.getByRole("button", { name: "Cerrar" }).click();
    await panel.waitFor({ state: "detached" });
    await list.waitFor();
    // Focus has to return to the same row, so a keyboard user goes on from where the panel was
    // opened.
    await expect.poll(() => row.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.context().close();
  });

  it("a seminar opened from a message, its section never shown, tells its time and status and offers registration", async () => {
    const page = await openApp();
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    await page.locator("main article").first().waitFor();
    await openNotifications(page);
    await page.getByRole("button", { name: /Desayuno de inversiones en Bogotá/ }).click();
    const panel = page.getByRole("dialog", { name: "Desayuno de inversiones en Bogotá" });
    await panel.getByRole("button", { name: "Compartir" }).waitFor();
    expect(await panel.locator(".panel-cabecera").textContent()).toMatch(/\d\d:\d\d, hora .*Próximo/);
    // Either label will do, since the check does not depend on whether this account is already
    // registered.
    await panel.getByRole("button", { name: /^(Inscribirme|Cancelar inscripción)$/ }).waitFor();
    await page.context().close();
  });

  it("two devices of one account agree on the unread count, and the list marks what is new", async () => {
    // A new account, so the two messages written next are the whole count.
    const user = await createTestUser();
    const write = (Mensaje: string) =>
      asMaster("POST", "classes/Notificaciones", { Usuario: pointer("_User", user.id), Mensaje });
    await write("Primero");
    await write("Segundo");
    const [phone, tablet] = [await openApp(), await openApp()];
    for (const page of [phone, tablet]) {
      await signIn(page, user.email, user.password);
      await expect
        .poll(() => menuButton(page).getAttribute("aria-label"), { timeout: 10_000 })
        .toBe("Menú, 2 notificaciones sin leer");
    }

    await openNotifications(phone);
    await expect.poll(() => menuButton(phone).getAttribute("aria-label")).toBe("Menú");
    // Before any reading, every message is new.
    await expect.poll(() => phone.locator(".notificacion-nueva").count()).toBe(2);
    // The reading took place on the phone; the reload makes the tablet fetch the count afresh, so
    // a zero there must come from the server.
    await tablet.reload();
    await tablet.locator("main").first().waitFor();
    // The count's first round comes a moment after the start; it finds nothing unread.
    await expect.poll(() => tablet.locator(".insignia").count(), { timeout: 10_000 }).toBe(0);
    // A missing badge also matches the moment before the count has arrived. The fixed wait gives a
    // late count time to appear before the label is checked again.
    await tablet.waitForTimeout(4_000);
    expect(await menuButton(tablet).getAttribute("aria-label")).toBe("Menú");

    // Written after the phone's reading, so of three messages just this one is unread, and the
    // label takes its singular form.
    await write("Tercero");
    await tablet.reload();
    await expect
      .poll(() => menuButton(tablet).getAttribute("aria-label"), { timeout: 10_000 })
      .toBe("Menú, 1 notificación sin leer");
    await openNotifications(tablet);
    await expect.poll(() => tablet.locator(".notificacion-nueva").count()).toBe(1);
    // Selects the message that contains the mark, proving that the mark sits on the newest one and
    // not merely that one mark exists.
    expect(
      await tablet.locator(".notificacion", { has: tablet.locator(".notificacion-nueva") }).textContent(),
    ).toContain("Tercero");
    await phone.context().close();
    await tablet.context().close();
  });
});
