import type { Response } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { demoAccounts } from "../server/settings.mjs";
import { signIn, useBrowser } from "./browser";

const { openApp } = useBrowser();

describe("served as production serves it", () => {
  it("calls the REST API on the app's own origin (no preflight), compressed, with long-lived pictures", async () => {
    const page = await openApp();
    const responses: Response[] = [];
    page.on("response", (response) => responses.push(response));
    await page.reload();
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    const banner = page.locator("img[data-banner]");
    await banner.evaluate((img: HTMLImageElement) => img.decode());
    const src = await banner.getAttribute("src");

    const origin = new URL(inject("appURL")).origin;
    const calls = responses.filter((r) => r.request().resourceType() === "fetch").map((r) => new URL(r.url()));
    expect(calls.map((url) => url.pathname)).toEqual(
      expect.arrayContaining(["/quorvel/login", "/quorvel/classes/Banner"]),
    );
    expect(calls.filter((url) => url.origin !== origin)).toEqual([]);

    const script = responses.find((r) => r.request().resourceType() === "script");
    expect(await script?.headerValue("content-encoding")).toMatch(/^(br|gzip)$/);
    expect(await script?.headerValue("cache-control")).toContain("immutable");
    const picture = responses.find((r) => r.url() === src);
    expect(await picture?.headerValue("cache-control")).toContain("immutable");
    await page.context().close();
  });
});
