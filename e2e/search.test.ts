import { describe, expect, it } from "vitest";
import { funds, seminars } from "../server/seed/content.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { expectClean } from "./axe";
import { signIn, useBrowser } from "./browser";

const { openApp } = useBrowser();

describe("the catalogue search", () => {
  it("an unaccented query with a typo opens the right panel, with its event; nothing typed leaves the device", async () => {
    const page = await openApp();
    const sent: string[] = [];
    page.on("request", (r) => sent.push(`${r.url()} ${r.postData() ?? ""}`));
    const events: string[] = [];
    page.on("console", (m) => {
      if (m.text().startsWith("[analytics]")) events.push(m.text());
    });
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    await page.locator("main article").first().waitFor();

    // Opening the search loads the funds and the seminars, which this session had not asked for yet.
    const funded = page.waitForRequest((r) => r.url().includes("/classes/fondos"));
    const seminared = page.waitForRequest((r) => r.url().includes("/classes/Seminario"));
    await page.getByRole("button", { name: "Buscar", exact: true }).click();
    await Promise.all([funded, seminared]);
    const search = page.getByRole("dialog", { name: "Buscar" });
    const field = search.getByRole("searchbox");
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);

    // "transicion" without its accent, and "cobrre" with one letter too many.
    const seminar = seminars.find((s) => s.Titulo.includes("transición"));
    if (!seminar) throw new Error("No seeded seminar on the transition");
    await field.pressSequentially("cobrre transicion");
    const result = search.getByRole("button", { name: seminar.Titulo });
    await result.waitFor();
    expect(await search.getByRole("heading", { level: 3 }).allTextContents()).toEqual(["Seminarios"]);
    expect(await result.locator("mark").allInnerTexts()).toEqual(["cobre", "transición"]);
    await expectClean(page, "search with results");
    await result.click();
    const panel = page.getByRole("dialog", { name: seminar.Titulo });
    await panel.waitFor();
    await expect.poll(() => events.some((e) => e.includes("Abrir Seminario") && e.includes(seminar.Titulo))).toBe(true);
    // Closed, the panel gives back the results as they were, focus on the one opened.
    await panel.getByRole("button", { name: "Cerrar" }).click();
    await panel.waitFor({ state: "detached" });
    expect(await field.inputValue()).toBe("cobrre transicion");
    await expect.poll(() => result.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(sent.filter((s) => /cobrre|transicion/i.test(decodeURIComponent(s)))).toEqual([]);
    await page.context().close();
  });

  it("groups what it finds by kind, newest first, says when nothing matches, and closes with Escape", async () => {
    const page = await openApp();
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    await page.locator("main article").first().waitFor();
    const opener = page.getByRole("button", { name: "Buscar", exact: true });
    await opener.click();
    const search = page.getByRole("dialog", { name: "Buscar" });
    const field = search.getByRole("searchbox");
    await field.fill("renta fija");
    await search.getByRole("heading", { name: "Fondos" }).waitFor();
    expect(await search.getByRole("heading", { level: 3 }).allTextContents()).toEqual([
      "Informes de mercado",
      "Fondos",
      "Seminarios",
    ]);
    // Reports and funds are created oldest first: newest first is their reverse.
    const fundTitles = await search
      .getByRole("region", { name: "Fondos" })
      .locator(".busqueda-resultado-titulo")
      .allInnerTexts();
    const expected = funds
      .filter((f) => /renta fija/i.test(`${f.Titulo} ${f.Titulo2} ${f.category} ${f.Cuerpo}`))
      .map((f) => f.Titulo)
      .reverse();
    expect(fundTitles).toEqual(expected);

    await field.fill("xqzwv");
    await search
      .getByText("No encontramos resultados para «xqzwv». Revisa la ortografía o prueba con otras palabras.")
      .waitFor();
    await expectClean(page, "search without results");
    await page.keyboard.press("Escape");
    await search.waitFor({ state: "detached" });
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.context().close();
  });
});
