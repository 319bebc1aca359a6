/*
 * Drives the built app in Chromium through loads that fail, and checks what each failure tells the
 * reader and how the app recovers. Data requests are held or aborted by Playwright routes; missing
 * code is imitated by 404 answers or by putting another build in the served directory. The tests
 * sign in with the demo client account, break one thing, and look for its message; all but the
 * offline one then restore it and follow the offered button to a working screen. Tests share the
 * backend and its app directory, so the rebuild test must put that directory back.
 */
import { rename, rm } from "node:fs/promises";
import type { Page, Route } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { funds } from "../server/seed/content.mjs";
import { links } from "../server/seed/details.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { expectClean } from "./axe";
import { signIn, useBrowser } from "./browser";
import { productionBuild } from "./globalSetup";

/**
 * Called at the top level because it registers the file's hooks: one browser for all tests, and a
 * check after each that the content policy blocked nothing.
 */
const { openApp } = useBrowser();

describe("a list whose load fails", () => {
  it("says so with Reintentar, which shows the funds once the network is back; the indicator blocks nothing", async () => {
    const page = await openApp();
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    await page.locator("main article").first().waitFor();

    // The funds query hangs: the loading indicator is up, and the bottom menu still answers.
    const held: Route[] = [];
    // The handler keeps the route without answering it, so the request stays pending until the
    // test aborts it.
    await page.route("**/quorvel/classes/fondos**", (route) => void held.push(route));
    const menu = page.getByRole("navigation", { name: "Secciones" });
    await menu.getByRole("button", { name: "Fondos", exact: true }).click();
    await page.getByRole("status").getByText("Cargando").waitFor();
    // Playwright clicks only what can receive the pointer, so an indicator covering the menu would
    // make this click time out.
    await menu.getByRole("button", { name: "Seminarios", exact: true }).click();
    await expect.poll(() => page.title()).toBe("Seminarios · Quorvel");
    await menu.getByRole("button", { name: "Fondos", exact: true }).click();

    // Both visits to Fondos are expected to share one request: were a second one held, aborting
    // the first would leave it pending.
    await expect.poll(() => held.length).toBe(1);
    await held[0]?.abort("internetdisconnected");
    await page.getByText("No pudimos cargar los fondos. Revisa tu conexión.").waitFor();
    // A failed load must not read as an empty list.
    expect(await page.getByText("No hay fondos disponibles").count()).toBe(0);
    await expectClean(page, "failed funds load");

    // Lifted before the click, or the retry would be held as well.
    await page.unroute("**/quorvel/classes/fondos**");
    await page.getByRole("button", { name: "Reintentar" }).click();
    await page.locator("main article").first().waitFor();
    expect(await page.locator("main article").count()).toBe(funds.length);
    await page.context().close();
  });

  it("in a panel, its documents say so with Reintentar, which lists them once the network is back", async () => {
    // A seeded link holding a document and attached to a market report: the item's title names the
    // report's button and its panel, the link's own title the document listed inside.
    const document = links.find((l) => "document" in l && l.item.className === "InformesDeMercado");
    if (!document) throw new Error("No seeded report document");
    const page = await openApp();
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    await page.route("**/quorvel/classes/Links**", (route) => route.abort("internetdisconnected"));
    await page.getByRole("navigation", { name: "Secciones" }).getByRole("button", { name: "Informes" }).click();
    await page.getByRole("button", { name: document.item.Titulo, exact: true }).click();
    const panel = page.getByRole("dialog", { name: document.item.Titulo });
    await panel.getByText("No pudimos cargar los documentos.").waitFor();
    await page.unroute("**/quorvel/classes/Links**");
    await panel.getByRole("button", { name: "Reintentar" }).click();
    await panel.getByRole("button", { name: document.Titulo, exact: true }).waitFor();
    await page.context().close();
  });

  it("a screen whose code is gone from the server, as an old version's is after an update, offers to load the new one", async () => {
    // Without the worker's copies, the page asks the server for each piece of code.
    const page = await openApp(undefined, { serviceWorkers: "block" });
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    await page.locator("main article").first().waitFor();
    // The side menu's own code comes with its first opening here, before the code is gone.
    await page.getByRole("button", { name: /^Menú/ }).click();
    const lateral = page.getByRole("dialog", { name: "Menú" });
    await lateral.waitFor();
    // Scripts already loaded keep running; only code not yet fetched meets the 404. The server
    // still answers, unlike with a cut connection.
    await page.route("**/assets/*.js", (route) => route.fulfill({ status: 404, body: "" }));
    await lateral.getByRole("button", { name: "Contacto" }).click();
    const line = page.getByRole("alert").filter({ hasText: "No pudimos abrir esta pantalla" });
    await line.waitFor();
    await expectClean(page, "screen code gone");

    await page.unroute("**/assets/*.js");
    // The wait for the load starts along with the click, since a quick reload could otherwise
    // finish unnoticed.
    await Promise.all([
      page.waitForEvent("load"),
      line.getByRole("button", { name: "Cargar la nueva versión" }).click(),
    ]);
    // No second sign-in: the session has to outlive the reload.
    await page.locator("main article").first().waitFor();
    await page.context().close();
  });
});

describe("an app left open across a rebuild", () => {
  // The entry script's address tells which build the page came from.
  const entryOf = (page: Page) => page.locator("script[type=module]").first().getAttribute("src");
  const refreshButton = (page: Page) => page.getByRole("button", { name: "Actualizar", exact: true });

  /** Signed in, without the worker's copies: the page asks the server for each piece of code. */
  async function signedInWithoutWorker() {
    const page = await openApp(undefined, { serviceWorkers: "block" });
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    await page.locator("main article").first().waitFor();
    // The refresh's controls come with the preloads; its steps' code only with the first refresh.
    await refreshButton(page).waitFor();
    return page;
  }

  it("offers the new version when the code a refresh needs is gone from the server, and loads it", async () => {
    const { appDir } = inject("backend");
    // The next version: every script under another name, as a change to the sources gives.
    const next = `${appDir}-next`;
    // A chunk called "menu" with hash "Ab12" becomes assets/menu-Ab12-next.js, a name the first
    // build lacks.
    const names = "assets/[name]-[hash]-next.js";
    // Built beside the served directory and before the page opens, so that the swap later takes
    // just two renames.
    await productionBuild(next, {
      build: { rollupOptions: { output: { entryFileNames: names, chunkFileNames: names } } },
    });
    const page = await signedInWithoutWorker();
    expect(await entryOf(page)).not.toContain("-next");

    const shipped = `${appDir}-shipped`;
    // The served directory moves away first, as a rename cannot replace a directory that has files
    // in it.
    await rename(appDir, shipped);
    await rename(next, appDir);
    try {
      await refreshButton(page).click();
      const line = page
        .getByRole("alert")
        .filter({ hasText: "No pudimos actualizar: hay una nueva versión de Quorvel." });
      await line.waitFor();
      // The server was reachable, so the connection must not be blamed.
      expect(await page.getByText("Revisa tu conexión").count()).toBe(0);
      await expectClean(page, "refresh code gone");

      await Promise.all([
        page.waitForEvent("load"),
        line.getByRole("button", { name: "Cargar la nueva versión" }).click(),
      ]);
      await page.locator("main article").first().waitFor();
      expect(await entryOf(page)).toContain("-next");
      await refreshButton(page).click();
      await page.getByRole("status").getByText("Actualizando…").waitFor({ state: "detached" });
      expect(await page.getByRole("alert").count()).toBe(0);
    } finally {
      // The new build goes before the shipped one returns to its path; this runs on failure too,
      // since later tests are served from there.
      await rm(appDir, { recursive: true, force: true });
      await rename(shipped, appDir);
      await page.context().close();
    }
  });

  it("with the network cut instead, a refresh says so", async () => {
    const page = await signedInWithoutWorker();
    // Cut only after sign-in, with the refresh's code still unfetched: the same piece is missing
    // as after a rebuild, but the message must name the connection and offer no new version.
    await page.context().setOffline(true);
    await refreshButton(page).click();
    await page.getByText("No pudimos actualizar. Revisa tu conexión.").waitFor();
    expect(await page.getByText("hay una nueva versión").count()).toBe(0);
    await page.context().close();
  });
});
