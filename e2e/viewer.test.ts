import { createServer, type Server } from "node:http";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { asMaster, testBackend } from "../test/harness";
import { screenshot, useBrowser } from "./browser";

const { openApp } = useBrowser();

/** A page on another loopback port, as the app is in development (Vite), that frames what it is given. */
let otherOrigin: Server;
beforeAll(async () => {
  otherOrigin = createServer((_request, response) => response.end("<!doctype html><title>App</title>"));
  await new Promise<void>((resolve) => otherOrigin.listen(0, "127.0.0.1", resolve));
});
afterAll(() => new Promise<void>((resolve) => otherOrigin.close(() => resolve())));

const pages = {
  "the backend's own origin": () => openApp(),
  "another loopback origin": async () => {
    const page = await openApp();
    const address = otherOrigin.address();
    await page.goto(`http://127.0.0.1:${typeof address === "object" ? address?.port : ""}/`);
    return page;
  },
};

async function frameViewer(page: Page, pdf: string) {
  const viewer = `${new URL(testBackend().serverURL).origin}/gview?embedded=true&url=${encodeURIComponent(pdf)}`;
  await page.evaluate((src) => {
    const frame = document.createElement("iframe");
    frame.src = src;
    frame.title = "Documento";
    frame.style.cssText = "position:fixed;inset:0;width:100%;height:100%;border:0;background:#fff;z-index:9999";
    document.body.append(frame);
  }, viewer);
  return page.frameLocator('iframe[title="Documento"]');
}

describe("the backend's document viewer", () => {
  it.each(Object.keys(pages) as (keyof typeof pages)[])(
    "draws every page of a stored PDF in a frame of a page on %s, with the page's text for screen readers",
    async (origin) => {
      const { results } = await asMaster("GET", "classes/Links?limit=1000");
      const pdf = (results as { Links: string }[]).map(({ Links }) => Links).find((url) => url.includes(".pdf?"));
      const page = await pages[origin]();
      const frame = await frameViewer(page, String(pdf));
      await frame.locator('body[data-estado="listo"]').waitFor({ timeout: 20_000 });

      const drawn = frame.getByRole("region");
      expect(await drawn.count()).toBeGreaterThanOrEqual(2);
      expect(await drawn.first().getAttribute("aria-label")).toMatch(/^Página 1 de \d+$/);
      // Ink on the first page: the heading band and the text are drawn, not a blank canvas.
      const inked = await frame
        .locator("canvas")
        .first()
        .evaluate((canvas: HTMLCanvasElement) => {
          const { data } = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height) ?? { data: [] };
          let dark = 0;
          for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 200) dark++;
          return dark / (data.length / 4);
        });
      expect(inked).toBeGreaterThan(0.02);
      expect(await drawn.first().textContent()).toMatch(/\w{4,} \w{4,}/);
      await screenshot(page, "document-viewer");
    },
  );

  it("fits a page's text to the width, its empty margins beyond the edges, and zooms in on Ampliar", async () => {
    const { results } = await asMaster("GET", "classes/Links?limit=1000");
    const pdf = (results as { Links: string }[]).map(({ Links }) => Links).find((url) => url.includes(".pdf?"));
    const page = await openApp();
    const frame = await frameViewer(page, String(pdf));
    await frame.locator('body[data-estado="listo"]').waitFor({ timeout: 20_000 });
    const widths = () =>
      frame.locator("#paginas").evaluate((paginas) => {
        const section = paginas.querySelector(".pagina") as HTMLElement;
        const canvas = section.querySelector("canvas") as HTMLCanvasElement;
        return {
          screen: paginas.clientWidth,
          section: section.getBoundingClientRect().width,
          page: canvas.getBoundingClientRect().width,
        };
      });
    const fitted = await widths();
    expect(Math.abs(fitted.section - fitted.screen)).toBeLessThanOrEqual(2);
    expect(fitted.page / fitted.screen).toBeGreaterThan(1.15);

    await frame.getByRole("button", { name: "Ampliar" }).click();
    await expect.poll(() => frame.locator("#nivel").textContent()).toBe("150 %");
    const zoomed = await widths();
    expect(zoomed.section / zoomed.screen).toBeCloseTo(1.5, 1);
    await page.context().close();
  });
});
