/*
 * Drives the built app in a real browser and checks what crosses the network: origin, compression,
 * caching, picture sizes, and how many requests a start makes. The first group attaches a listener
 * to the page, causes traffic by a reload, sign-in or scroll, and then judges the collected
 * requests or responses. The second group works on the service worker: it cuts the network, or
 * appends a comment to the served sw.js so that the browser finds a new version. That file on disk
 * is state shared by its tests, so it is read once before them and written back after them.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page, Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { demoAccounts } from "../server/settings.mjs";
import { expectClean } from "./axe";
import { signIn, useBrowser } from "./browser";

const { openApp } = useBrowser();

describe("served as production serves it", () => {
  it("calls the REST API on the app's own origin (no preflight), compressed, with long-lived pictures at their size", async () => {
    const page = await openApp();
    const responses: Response[] = [];
    // The listener is attached after openApp, so the first load may already be past; the reload
    // below repeats it with every response recorded, the script's included.
    page.on("response", (response) => responses.push(response));
    await page.reload();
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    const banner = page.locator("img[data-banner]");
    // decode() settles once the picture has loaded and can be drawn, and rejects on a broken one,
    // so currentSrc is read after the browser has chosen among the copies.
    await banner.evaluate((img: HTMLImageElement) => img.decode());
    const src = await banner.evaluate((img: HTMLImageElement) => img.currentSrc);
    // On this screen (one device pixel a CSS pixel) the banner and the cards take the copies of their boxes' widths.
    expect(src).toMatch(/_banner\.png\.480w\.webp$/);
    const card = page.locator("main article img").first();
    await card.evaluate((img: HTMLImageElement) => img.decode());
    expect(await card.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\.png\.160w\.webp$/);

    const origin = new URL(inject("appURL")).origin;
    const calls = responses.filter((r) => r.request().resourceType() === "fetch").map((r) => new URL(r.url()));
    // arrayContaining lets other calls happen as well. The check after it covers them all: a
    // single fetch to another origin would leave an entry in the filtered list, and a call to
    // another origin is what could need a preflight.
    expect(calls.map((url) => url.pathname)).toEqual(
      expect.arrayContaining(["/quorvel/login", "/quorvel/classes/Banner"]),
    );
    expect(calls.filter((url) => url.origin !== origin)).toEqual([]);

    // Takes the first script recorded. If there were none, headerValue would be skipped and
    // undefined would fail both matches, so a missing response cannot pass.
    const script = responses.find((r) => r.request().resourceType() === "script");
    expect(await script?.headerValue("content-encoding")).toMatch(/^(br|gzip)$/);
    expect(await script?.headerValue("cache-control")).toContain("immutable");
    // currentSrc is an absolute URL, so it can be compared directly with the response's URL to
    // find the very copy that the banner drew.
    const picture = responses.find((r) => r.url() === src);
    expect(await picture?.headerValue("cache-control")).toContain("immutable");
    await page.context().close();
  });

  it("with a stored session, sends the banner query and picture once, from the page before the app's code runs", async () => {
    const page = await openApp();
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    await page.locator("img[data-banner]").waitFor();
    const banners: string[] = [];
    const pictures: string[] = [];
    // Attached after sign-in has drawn the banner, so both lists hold just what the reload asks
    // for. The query keeps its full URL, parameters included, for the comparison with the early
    // request; the picture keeps its path alone.
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (path === "/quorvel/classes/Banner") banners.push(r.url());
      if (/_banner\.png/.test(path)) pictures.push(path);
    });
    await page.reload();
    const banner = page.locator("img[data-banner]");
    await banner.evaluate((img: HTMLImageElement) => img.decode());
    // Waiting for the first card as well lets the home page get past the banner, so a second query
    // sent by the app would have had its chance to be counted.
    await page.locator("main article").first().waitFor();
    expect(banners).toHaveLength(1);
    // Together with the length of 1, this shows that the single query was the one recorded in
    // window.quorvelEarly: the app used that answer and did not ask again.
    expect(await page.evaluate(() => window.quorvelEarly?.url)).toBe(banners[0]);
    // The page asked for the banner picture early, exactly as the home page draws it: once.
    expect(pictures).toEqual([new URL(await banner.evaluate((img: HTMLImageElement) => img.currentSrc)).pathname]);
    await page.context().close();
  });

  it("asks for the pictures of cards below the first screen only as they are scrolled near", async () => {
    const page = await openApp();
    // A set of paths, so asking twice for one picture does not make it grow; a larger size later
    // means a picture not requested before.
    const pictures = new Set<string>();
    page.on("request", (r) => {
      if (r.resourceType() === "image") pictures.add(new URL(r.url()).pathname);
    });
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    await page.locator("img[data-banner]").evaluate((img: HTMLImageElement) => img.decode());
    const cards = page.locator("main article img");
    await cards.first().evaluate((img: HTMLImageElement) => img.decode());
    const last = cards.last();
    // Guards the premise: with few cards the last one could already be near the first screen, and
    // the missing src checked next would say nothing about scrolling.
    expect(await cards.count()).toBeGreaterThan(8);
    // A card that is not yet near has no src attribute at all, so the browser has nothing to
    // request for it.
    expect(await last.getAttribute("src")).toBeNull();
    const atStart = pictures.size;

    await last.scrollIntoViewIfNeeded();
    // The src is set some time after the scroll, hence the poll; decoding before that would act on
    // an image without a source.
    await expect.poll(() => last.getAttribute("src")).not.toBeNull();
    await last.evaluate((img: HTMLImageElement) => img.decode());
    expect(new URL(await last.evaluate((img: HTMLImageElement) => img.currentSrc)).pathname).toMatch(/\.160w\.webp$/);
    expect(pictures.size).toBeGreaterThan(atStart);
    await page.context().close();
  });
});

describe("installed", () => {
  const serviceWorker = () => join(inject("backend").appDir, "sw.js");
  let shipped: string;
  beforeAll(() => {
    // Every later version is built from this text, so appended comments do not pile up from one
    // test to the next.
    shipped = readFileSync(serviceWorker(), "utf8");
  });
  // The tests write into the directory the backend serves from. Without this, whatever runs next
  // against the same directory would get the last altered worker.
  afterAll(() => writeFileSync(serviceWorker(), shipped));

  /** Resolves once the page's service worker is active, its precache of the shell complete. */
  const installed = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  it("after one visit, starts its shell with the network cut, offers to retry, and is home again once it is back", async () => {
    const page = await openApp();
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    await page.locator("img[data-banner]").waitFor();
    await installed(page);

    // Applies to the whole browser context, so the reload can succeed only from what the service
    // worker has stored.
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole("heading", { name: "No pudimos conectar con Quorvel", level: 1 }).waitFor();
    await page.getByRole("button", { name: "Reintentar" }).waitFor();
    expect(await page.locator("img[data-banner]").count()).toBe(0);
    await expectClean(page, "no connection");

    // The stored session comes back by itself, without a tap.
    await page.context().setOffline(false);
    await page.locator("img[data-banner]").waitFor();
    await page.locator("main article").first().waitFor();
    await page.context().close();
  });

  it("leaves the backend's own pages to the network: the site and the document viewer are never the app", async () => {
    const page = await openApp();
    // The worker has to be active first; otherwise fromServiceWorker() would be false simply
    // because there was no worker to answer.
    await installed(page);
    const glossary = await page.goto(new URL("sitio/glosario.html", inject("appURL")).href);
    expect(glossary?.fromServiceWorker()).toBe(false);
    expect(await page.title()).toBe("Glosario de términos financieros - Quorvel");
    const viewer = await page.goto(new URL("gview?embedded=true&url=x", inject("appURL")).href);
    // The 400 is part of the proof: it is the server's own answer to this query, where the app's
    // shell would have come back as a successful page.
    expect([viewer?.fromServiceWorker(), viewer?.status()]).toEqual([false, 400]);
    await page.context().close();
  });

  it("with two tabs open, a switch in one reaches the other, whose own Actualizar then loads the new version", async () => {
    const first = await openApp();
    await installed(first);
    // A page of the same context shares its service worker registration, which is what makes the
    // two behave as tabs of one browser.
    const second = await first.context().newPage();
    await second.goto(inject("appURL"));
    await installed(second);
    // A browser compares the worker script byte by byte, so one added comment is enough to count
    // as a new version. It is written after both tabs are installed, so both start on the earlier
    // one.
    writeFileSync(serviceWorker(), `${shipped}\n// another version\n`);

    // Navigating makes the browser check the worker script again, and so find the changed file.
    await first.reload();
    const notice = (page: Page) => page.getByRole("status").filter({ hasText: "Hay una nueva versión disponible" });
    await notice(first).waitFor();
    // The wait for the load starts before the click; started afterwards, it could miss a quick
    // reload and hang until its timeout.
    await Promise.all([first.waitForEvent("load"), notice(first).getByRole("button", { name: "Actualizar" }).click()]);
    // The second tab has not been reloaded since the file changed, so its notice has to arrive
    // without any action there.
    await notice(second).waitFor();
    await Promise.all([
      second.waitForEvent("load"),
      notice(second).getByRole("button", { name: "Actualizar" }).click(),
    ]);
    await second.getByRole("button", { name: "Siguiente", exact: true }).waitFor();
    expect(await notice(second).count()).toBe(0);
    await first.context().close();
  });

  it.each([
    { name: "390×844", viewport: { width: 390, height: 844 }, textScale: 1 },
    { name: "320×640 at 200% text", viewport: { width: 320, height: 640 }, textScale: 2 },
  ])(
    "at $name, announces a new version, its text at a readable width, and switches to it only on the tap",
    async ({ name, viewport, textScale }) => {
      const page = await openApp(undefined, { viewport }, textScale);
      await installed(page);
      // The file still holds the previous test's version when a new page installs. The case name
      // in the comment makes this text differ from it, so each size gets an update of its own.
      writeFileSync(serviceWorker(), `${shipped}\n// next version, ${name}\n`);

      // The next start finds the new worker and keeps it waiting while this version runs.
      await page.reload();
      const notice = page.getByRole("status").filter({ hasText: "Hay una nueva versión disponible" });
      await notice.waitFor();
      const [text, box] = [await notice.locator("p").boundingBox(), await notice.boundingBox()];
      // boundingBox() gives null for an element that is not visible, and null fails the
      // comparison. For a notice 300 pixels wide, the paragraph must be wider than 180.
      expect(text && box && text.width / box.width).toBeGreaterThan(0.6);
      // A worker in the waiting state proves that the new version is installed but has not taken
      // over before the tap.
      expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.waiting !== null))).toBe(true);
      await expectClean(page, "new version notice");

      await Promise.all([page.waitForEvent("load"), notice.getByRole("button", { name: "Actualizar" }).click()]);
      await page.getByRole("button", { name: "Siguiente", exact: true }).waitFor();
      // Nothing waiting means that the new worker took over; a controller means that the reloaded
      // page is run by a worker and was not merely loaded from the network.
      const after = await page.evaluate(() =>
        navigator.serviceWorker.ready.then((r) => ({
          waiting: r.waiting !== null,
          controlled: navigator.serviceWorker.controller !== null,
        })),
      );
      expect(after).toEqual({ waiting: false, controlled: true });
      expect(await notice.count()).toBe(0);
      await page.context().close();
    },
  );
});
