import { describe, expect, it } from "vitest";
import { asMaster, testBackend } from "../test/harness";
import { screenshot, useBrowser } from "./browser";

const { openApp } = useBrowser();

describe("the backend's document viewer", () => {
  it("draws every page of a stored PDF inside a frame of the app, with the page's text for screen readers", async () => {
    const { results } = await asMaster("GET", "classes/Links?limit=1000");
    const pdf = (results as { Links: string }[]).map(({ Links }) => Links).find((url) => url.includes(".pdf"));
    const viewer = `${new URL(testBackend().serverURL).origin}/gview?embedded=true&url=${encodeURIComponent(String(pdf))}`;

    // The app is on another origin than the backend: the viewer must let it frame the document.
    const page = await openApp();
    await page.evaluate((src) => {
      const frame = document.createElement("iframe");
      frame.src = src;
      frame.title = "Documento";
      frame.style.cssText = "position:fixed;inset:0;width:100%;height:100%;border:0;background:#fff;z-index:9999";
      document.body.append(frame);
    }, viewer);
    const frame = page.frameLocator('iframe[title="Documento"]');
    await frame.locator('body[data-estado="listo"]').waitFor({ timeout: 20_000 });

    const pages = frame.getByRole("region");
    expect(await pages.count()).toBeGreaterThanOrEqual(2);
    expect(await pages.first().getAttribute("aria-label")).toMatch(/^Página 1 de \d+$/);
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
    expect(await pages.first().textContent()).toMatch(/\w{4,} \w{4,}/);
    await screenshot(page, "document-viewer");
  });
});
