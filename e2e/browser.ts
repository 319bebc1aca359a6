import { existsSync, mkdirSync } from "node:fs";
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";

const SCREENSHOTS = "test-results/e2e";

function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"].find(
    (p) => p && existsSync(p),
  );
  if (!found) throw new Error("Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH");
  return found;
}

/** One Chromium for the file; each test opens the app in a fresh phone-sized context. */
export function useBrowser() {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath() });
    mkdirSync(SCREENSHOTS, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    /**
     * `prepare` readies the context (permissions, scripts that run before the app's) before the app loads; `options`
     * change the context's defaults (window size, text size, service workers).
     */
    async openApp(
      prepare?: (context: BrowserContext) => Promise<void>,
      options: BrowserContextOptions = {},
    ): Promise<Page> {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "es-CL", ...options });
      await prepare?.(context);
      const page = await context.newPage();
      page.on("pageerror", (error) => console.error("page error:", error));
      await page.goto(inject("appURL"));
      return page;
    },
    /** A desktop window on `url`, as an operator opens the backend's dashboard. */
    async openDesktop(url: string): Promise<Page> {
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: "es-CL" });
      const page = await context.newPage();
      page.on("pageerror", (error) => console.error("page error:", error));
      await page.goto(url);
      return page;
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png`, animations: "disabled" });
}

export async function pastWalkthrough(page: Page) {
  for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Siguiente", exact: true }).click();
  await page.getByRole("button", { name: "Comenzar", exact: true }).click();
}

/** From the walkthrough, through the sign-in form. */
export async function signIn(page: Page, email: string, password: string) {
  await pastWalkthrough(page);
  await page.getByRole("button", { name: "Ingresar", exact: true }).click();
  await page.getByLabel("E-mail", { exact: true }).fill(email);
  await page.getByLabel("Contraseña", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Ingresar", exact: true }).click();
}
