import { existsSync, mkdirSync } from "node:fs";
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject } from "vitest";

const SCREENSHOTS = "test-results/e2e";

function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"].find(
    (p) => p && existsSync(p),
  );
  if (!found) throw new Error("Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH");
  return found;
}

/** Tells the test, from any frame of its pages, what the content policy blocked there. */
function reportViolations() {
  document.addEventListener("securitypolicyviolation", (event) => {
    const blocked = event.blockedURI || "an inline part";
    const where = `${event.sourceFile || document.location.href}:${event.lineNumber}`;
    (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation(
      `${event.effectiveDirective} blocked ${blocked} (${where})`,
    );
  });
}

/**
 * One Chromium for the file; each test opens the app in a fresh phone-sized context (or a desktop window), and fails
 * if anything of its pages broke the content policy.
 */
export function useBrowser() {
  let browser: Browser;
  const violations: string[] = [];
  afterEach(() => {
    expect(violations.splice(0), "content policy violations").toEqual([]);
  });
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath() });
    mkdirSync(SCREENSHOTS, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
  });
  /** A fresh context whose pages, in every frame, report what the content policy blocked. */
  const pageIn = async (
    options: BrowserContextOptions,
    prepare?: (context: BrowserContext) => Promise<void>,
    textScale = 1,
  ) => {
    const context = await browser.newContext({ locale: "es-CL", ...options });
    await context.exposeBinding("reportPolicyViolation", (_source, text: string) => void violations.push(text));
    await context.addInitScript(reportViolations);
    await prepare?.(context);
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error));
    if (textScale !== 1) await setTextSize(page, textScale);
    return page;
  };
  return {
    /** What the policy blocked so far, for a test that makes it block something; the test then ends clean. */
    takePolicyViolations: () => violations.splice(0),
    /**
     * `prepare` readies the context (permissions, scripts that run before the app's) before the app loads; `options`
     * change the context's defaults (window size, service workers); `textScale` scales the browser's default text size;
     * `url` is where the app is opened, when not at the test backend's address.
     */
    async openApp(
      prepare?: (context: BrowserContext) => Promise<void>,
      options: BrowserContextOptions = {},
      textScale = 1,
      url = inject("appURL"),
    ): Promise<Page> {
      const page = await pageIn({ viewport: { width: 390, height: 844 }, ...options }, prepare, textScale);
      await page.goto(url);
      return page;
    },
    /** A desktop window on `url`, as an operator opens the backend's dashboard. */
    async openDesktop(url: string): Promise<Page> {
      // Wide enough for the dashboard to show every column of a class.
      const page = await pageIn({ viewport: { width: 2560, height: 1000 } });
      await page.goto(url);
      return page;
    },
  };
}

/**
 * Chromium's own default text sizes, scaled: what a reader's text setting changes, in place before the app first
 * draws. The session stays open: detached, Chromium drops the sizes at the next navigation.
 */
async function setTextSize(page: Page, scale: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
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

/** Opens each of the account's screens from "Mis datos", runs `check` on it, and closes it with its close control. */
export async function eachAccountScreen(page: Page, check: (screen: string) => Promise<void>) {
  for (const screen of ["Cambiar contraseña", "Dispositivos", "Eliminar mi cuenta"]) {
    await page.getByRole("button", { name: screen, exact: true }).click();
    const dialog = page.getByRole("dialog", { name: screen });
    await dialog.waitFor();
    if (screen === "Dispositivos") await dialog.getByRole("list").waitFor();
    await check(screen);
    await dialog.getByRole("button", { name: "Cerrar", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
  }
}
