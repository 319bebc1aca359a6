/*
 * Checks separate points of the app's look and behaviour in a real browser, one to a test: layout,
 * colours, messages, focus, scroll position and touch. Each test opens its own page, signs in,
 * goes to the screen concerned and measures what the browser drew or did, such as boxes, computed
 * styles, the focused element or a request sent. Most expected values come from the seed data, so
 * they follow it when it changes. Requests are made to fail by routes set after the sign-in, which
 * itself needs a working server.
 */
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { offices } from "../server/seed/community.mjs";
import { banner, funds, seminars } from "../server/seed/content.mjs";
import { speakers } from "../server/seed/details.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { QUE_HACER } from "../src/Models/content/cargas";
import { pastWalkthrough, signIn, useBrowser } from "./browser";

const { openApp } = useBrowser();
/**
 * The title has to match a seed fund, and its panel has to list both a document and a web link,
 * which one test below compares.
 */
const fund = funds.find((f) => f.Titulo === "Quorvel Deuda Corporativa Chile");
const seminar = speakers[0].seminar;
/** A speaker who takes questions at a seminar still to come, whose chat is open. */
const asked = speakers.find(
  (s) => s.SeLePregunta && (seminars.find((m) => m.Titulo === s.seminar)?.daysFromToday ?? -1) > 0,
);

/**
 * Waits for the banner but not for the cards under it; a test that needs the cards waits for them
 * itself.
 */
async function signedIn(page: Page) {
  await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
  await page.locator("img[data-banner]").waitFor();
}

const menu = (page: Page) => page.getByRole("navigation", { name: "Secciones" });

/**
 * Needs a signed-in page. The panel is handed back once its first document shows, so callers can
 * measure it or look up its buttons straight away.
 */
async function openFund(page: Page) {
  await menu(page).getByRole("button", { name: "Fondos", exact: true }).click();
  await page.getByRole("button", { name: fund?.Titulo, exact: true }).click();
  const panel = page.getByRole("dialog", { name: fund?.Titulo });
  await panel.locator(".documento").first().waitFor();
  return panel;
}

/** Whether the element's centre, where it is drawn, shows the element itself and not something over it. */
const onTop = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A child of the element counts as the element itself. A centre outside the window hits
    // nothing, and the answer is then false.
    return !!top && el.contains(top);
  });

describe("what the walk found, mended", () => {
  it("the banner's headline shows over its picture in both schemes", async () => {
    const page = await openApp();
    await signedIn(page);
    for (const colorScheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme });
      expect(await page.locator(".banner-texto").textContent()).toBe(banner.Titulo);
      // `textContent` reads the headline even when the picture covers it, so the text check alone
      // would pass; this one asks what is drawn at its centre.
      expect(await onTop(page, ".banner-texto"), colorScheme).toBe(true);
    }
    await page.context().close();
  });

  // A row holds the name put in place of `%s`, the way the request fails, and the sentence
  // expected after "No pudimos cargar los seminarios."
  it.each([
    ["no answer", (route: Route) => route.abort("internetdisconnected"), QUE_HACER.Conexion],
    [
      "a server error",
      (route: Route) => route.fulfill({ status: 500, json: { code: 1, error: "Internal server error." } }),
      QUE_HACER.Servidor,
    ],
  ])("a list that failed for %s says what failed", async (_, failure, said) => {
    const page = await openApp();
    await signedIn(page);
    // Set between the sign-in and the opening of the section, so the home screen loads as usual
    // and the list's first request already fails.
    await page.route("**/quorvel/classes/Seminario**", failure);
    await menu(page).getByRole("button", { name: "Seminarios", exact: true }).click();
    await page.getByRole("alert").getByText(`No pudimos cargar los seminarios. ${said}`).waitFor();
    await page.context().close();
  });

  it("on a phone on its side, the panel's picture and the banner leave the page in view and use the width", async () => {
    const page = await openApp(undefined, { viewport: { width: 844, height: 390 } });
    await signedIn(page);
    const bannerBox = await page.locator(".banner").boundingBox();
    const contentBox = await page.locator("main.contenido").boundingBox();
    // A box that is not visible comes back null, which makes the whole expression null and fails
    // the check. With a content area of 800 px, the banner would have to be wider than 680 px.
    expect(bannerBox && contentBox && bannerBox.width / contentBox.width).toBeGreaterThan(0.85);
    // Less than 234 px of the window's 390, so that the page shows below the banner.
    expect(bannerBox?.height).toBeLessThan(390 * 0.6);
    const panel = await openFund(page);
    const picture = await panel.locator(".panel-imagen").boundingBox();
    expect(picture && contentBox && picture.width / contentBox.width).toBeGreaterThan(0.85);
    // Layout rounds 40vh to a sub-pixel above it now and then.
    expect(picture?.height).toBeLessThanOrEqual(390 * 0.4 + 0.01);
    await page.context().close();
  });

  it("a panel tells documents from web links, and a seminar's actions have one primary", async () => {
    const page = await openApp();
    await signedIn(page);
    const panel = await openFund(page);
    // Reads the drawing inside the button's `svg`. The test asks that the two drawings differ, not
    // which icon each one is.
    const icon = (name: RegExp) => panel.getByRole("button", { name }).locator("svg").innerHTML();
    expect(await icon(/Ficha del fondo/)).not.toBe(await icon(/Qué es un fondo de inversión/));
    await panel.getByRole("button", { name: "Cerrar" }).click();

    await menu(page).getByRole("button", { name: "Seminarios", exact: true }).click();
    await page.getByRole("button", { name: seminar, exact: true }).click();
    const actions = page.getByRole("dialog", { name: seminar }).locator(".panel-acciones .boton");
    // `evaluateAll` does not wait and would return an empty list if the buttons were not there
    // yet.
    await actions.first().waitFor();
    const weights = await actions.evaluateAll((all) =>
      all.map((b) => ({ name: b.textContent?.trim(), primary: b.classList.contains("boton-primario") })),
    );
    // Comparing the whole list fails on a second primary button as well as on a missing one.
    expect(weights.filter((w) => w.primary).map((w) => w.name)).toEqual(["Preguntas"]);
    expect(weights.map((w) => w.name)).toContain("Compartir");
    await page.context().close();
  });

  it("the chat's bubbles and box take the palette, in both schemes", async () => {
    const page = await openApp();
    await signedIn(page);
    await menu(page).getByRole("button", { name: "Seminarios", exact: true }).click();
    await page.getByRole("button", { name: asked?.seminar, exact: true }).click();
    await page.getByRole("dialog", { name: asked?.seminar }).getByRole("button", { name: "Preguntas" }).click();
    await page
      .getByRole("dialog", { name: "¿A quién quieres preguntar?" })
      .getByRole("button", { name: asked?.Nombre })
      .click();
    // The code run in the page below does not wait, and `getComputedStyle` throws if the field is
    // not there.
    await page.locator(".chat-campo").waitFor();
    for (const colorScheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme });
      const look = await page.evaluate(() => {
        // A custom property reads back as it was written, say `#fff`, while a background reads
        // back as `rgb(255, 255, 255)`. Giving the value to a probe element's `color` turns it
        // into the same form, so the two strings can be compared. The probe has to be in the
        // document to have a computed style.
        const surface = getComputedStyle(document.body).getPropertyValue("--surface").trim();
        const field = getComputedStyle(document.querySelector(".chat-campo") as Element).backgroundColor;
        const probe = document.createElement("i");
        probe.style.color = surface;
        document.body.append(probe);
        const surfaceRgb = getComputedStyle(probe).color;
        probe.remove();
        return { field, surfaceRgb };
      });
      expect(look.field, colorScheme).toBe(look.surfaceRgb);
    }
    await page.context().close();
  });

  it("the app's own texts: accented countries shown, stored unaccented; Fax named for what it does; one date style", async () => {
    const page = await openApp();
    await pastWalkthrough(page);
    const country = page.getByLabel("País de residencia:");
    // Choosing by label fails if the list does not show the accented name; the value read next is
    // what the form holds.
    await country.selectOption({ label: "Perú" });
    expect(await country.inputValue()).toBe("Peru");
    // This press leaves the sign-up form for the sign-in form; the one after the fields are filled
    // sends it.
    await page.getByRole("button", { name: "Ingresar", exact: true }).click();
    await page.getByLabel("E-mail", { exact: true }).fill(demoAccounts.cliente.email);
    await page.getByLabel("Contraseña", { exact: true }).fill(demoAccounts.cliente.password);
    await page.getByRole("button", { name: "Ingresar", exact: true }).click();
    await page.locator("img[data-banner]").waitFor();

    const card = page.locator("main article").first();
    const cardDate = await card.locator(".tarjeta-fecha").textContent();
    // Accepts "5 de marzo de 2024" and refuses "05/03/2024". `\p{L}` takes accented letters too,
    // and needs the `u` flag.
    expect(cardDate).toMatch(/^\d{1,2} de \p{L}+ de \d{4}$/u);
    await card.getByRole("button").first().click();
    expect(await page.locator(".panel-fecha").textContent()).toBe(cardDate);
    // Closes the card's panel, so that the menu can be reached.
    await page.keyboard.press("Escape");

    await menu(page).getByRole("button", { name: /^Menú/ }).click();
    await page
      .getByRole("dialog", { name: "Menú" })
      .getByRole("button", { name: /^Contacto/ })
      .click();
    await page
      .getByRole("link", { name: /^Llamar al fax/ })
      .first()
      .waitFor();
    // `count()` does not wait, hence the wait for the first link above. Offices without a fax
    // number are left out of the expected count: three offices of which two have one give 2.
    expect(await page.getByRole("link", { name: /^Llamar al fax/ }).count()).toBe(offices.filter((o) => o.Fax).length);
    await page.context().close();
  });

  it("a skip link leads past the bars to the content, and another to the sections in two presses", async () => {
    const page = await openApp(undefined, { viewport: { width: 1280, height: 900 } });
    await signedIn(page);
    // Starting from the heading fixes the tab order under test: going back from it come "Ir a las
    // secciones", then "Saltar al contenido". A focusable control added between them would shift
    // the two presses.
    await page.locator("h1.barra-titulo").focus();
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim());
    expect(await focused()).toBe("Saltar al contenido");
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("Ir a las secciones");
    await page.keyboard.press("Enter");
    // Focus is read once, without polling, so the link has to move it to the first section
    // straight away.
    expect(await focused()).toBe("Inicio");
    await page.context().close();
  });

  it("a section left scrolled to its end reopens at its end", async () => {
    const page = await openApp();
    await signedIn(page);
    await menu(page).getByRole("button", { name: "Fondos", exact: true }).click();
    // Waits for the last fund, at index `length - 1` as `nth` counts from zero, because the list
    // has its full height only once its cards are there.
    await page
      .locator("main article")
      .nth(funds.length - 1)
      .waitFor();
    const area = page.locator("main.contenido");
    // The distance still left to scroll: 2000 px of content in a 700 px area scrolled by 1300
    // gives 0. Up to 1 is let through below, as scroll positions may be fractions of a pixel.
    const end = () => area.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(end).toBeLessThanOrEqual(1);
    await menu(page).getByRole("button", { name: "Seminarios", exact: true }).click();
    await page.locator("main article").first().waitFor();
    await menu(page).getByRole("button", { name: "Fondos", exact: true }).click();
    await page
      .locator("main article")
      .nth(funds.length - 1)
      .waitFor();
    // Polled, since the position may be put back a moment after the cards appear.
    await expect.poll(end).toBeLessThanOrEqual(1);
    await page.context().close();
  });

  it("a pull to refresh just after the sign-in refreshes", async () => {
    const page = await openApp(undefined, { hasTouch: true });
    await signedIn(page);
    await page.locator("main article").first().waitFor();
    // Listening starts after the first cards show, so the request that filled them is not taken
    // for the refresh, and before the gesture, so the refresh is not missed. The promise is
    // awaited after the finger lifts; awaited here, it would time out.
    const asked = page.waitForRequest((r) => r.url().includes("/classes/InformesDeMercado"), { timeout: 5_000 });
    // Playwright's own touchscreen taps but does not drag, so the gesture goes through the
    // DevTools protocol, which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 195, y: 200 }] });
    // Nine moves from 200 to 400, the first without any travel, with 30 ms after each: a pull of
    // 200 px spread over about 270 ms, as a finger would make, not a single jump.
    for (let y = 200; y <= 400; y += 25) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 195, y }] });
      await page.waitForTimeout(30);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await asked;
    await page.context().close();
  });

  it("a screen whose code is gone says so across the page's width, apart from the new-version note", async () => {
    // Requests handled by a service worker can bypass `page.route`, and its cache could still
    // supply the scripts that are meant to be gone.
    const page = await openApp(undefined, { serviceWorkers: "block" });
    await signedIn(page);
    // The side menu's own code comes with its first opening here, before the code is gone.
    await menu(page).getByRole("button", { name: /^Menú/ }).click();
    const lateral = page.getByRole("dialog", { name: "Menú" });
    await lateral.waitFor();
    // Scripts already loaded keep working; from here on, one that has yet to be fetched gets a
    // 404, as the code of "Notificaciones" does on the next click.
    await page.route("**/assets/*.js", (route) => route.fulfill({ status: 404, body: "" }));
    await lateral.getByRole("button", { name: /^Notificaciones/ }).click();
    const line = page.getByRole("alert").filter({ hasText: "No pudimos abrir esta pantalla" });
    const text = await line.locator("p").boundingBox();
    // More than 195 px, which a message squeezed into a narrow column would not reach. A paragraph
    // that is not visible has no box and fails as well.
    expect(text?.width).toBeGreaterThan(390 / 2);
    await page.context().close();
  });
});
