/*
 * Takes the privacy terms through a real browser and checks that the version a user accepts ends
 * up on the user's record. One test fills in the sign-up form, the other signs in with an account
 * that has accepted nothing, signs out and signs in again. Both compare what `acceptedBy` reads
 * from the stored user with what `versionInForce` gets from the server, so no version is written
 * down here. The app can ask only once it knows that version, so the sign-ins wait for the reply
 * that brings it before they look for the question.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { asMaster, createTestUser } from "../test/harness";
import { expectClean } from "./axe";
import { pastWalkthrough, screenshot, signIn, useBrowser } from "./browser";

const { openApp } = useBrowser();

/**
 * Asked of the server on each call, so the tests go on holding when the terms get a new version.
 */
const versionInForce = async () =>
  ((await asMaster("POST", "functions/Privacidad")).result as { version: string }).version;

/**
 * Looks the account up by `username`, which holds the e-mail. The result is undefined both when no
 * user matches and when the user has accepted nothing, so it can be polled before the version is
 * stored.
 */
const acceptedBy = async (email: string) => {
  const where = encodeURIComponent(JSON.stringify({ username: email }));
  const [user] = (await asMaster("GET", `users?where=${where}`)).results as Record<string, unknown>[];
  return user?.PrivacidadVersion;
};

/**
 * Signs in (from the walkthrough, or from the sign-in form a sign-out leaves) and waits until the app has learnt the
 * version in force, on which its question depends.
 */
async function signInAndLearnTheTerms(page: Page, email: string, password: string, again = false) {
  // The wait starts before the sign-in and is awaited after it: a reply that came while signing in
  // would be missed by a wait begun later.
  const told = page.waitForResponse((response) => response.url().endsWith("/functions/Privacidad"));
  if (again) {
    await page.getByLabel("E-mail", { exact: true }).fill(email);
    await page.getByLabel("Contraseña", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Ingresar", exact: true }).click();
  } else await signIn(page, email, password);
  await told;
  await page.locator("img[data-banner]").waitFor();
}

const question = (page: Page) => page.getByRole("dialog", { name: "Nuestra política de privacidad" });

describe("the privacy terms", () => {
  it("are asked at sign-up, after the form's other checks, and kept", async () => {
    const page = await openApp();
    await pastWalkthrough(page);
    // The milliseconds in the address keep it from being one that an earlier run already signed
    // up.
    const email = `terminos.${Date.now()}@ejemplo.cl`;
    await page.getByLabel("País de residencia:").selectOption("Chile");
    await page.getByLabel("Tipo de cliente:").selectOption("Privado");
    await page.getByLabel("Nombre", { exact: true }).fill("Teresa Núñez");
    await page.getByLabel("E-mail", { exact: true }).fill(email);
    await page.getByLabel("Empresa", { exact: true }).fill("Núñez Ltda.");
    // Sent with both the password and the consent missing. The notice names the password, which
    // shows that the consent is checked after it.
    await page.getByRole("button", { name: "Crear cuenta", exact: true }).click();
    const notice = page.getByRole("alertdialog");
    await expect.poll(() => notice.textContent()).toContain("Debes ingresar una contraseña");
    await notice.getByRole("button", { name: "Cerrar" }).click();

    await page.getByLabel("Contraseña", { exact: true }).fill("Teresa-2026");
    await page.getByRole("button", { name: "Crear cuenta", exact: true }).click();
    await expect.poll(() => notice.textContent()).toContain("Debes aceptar la política de privacidad");
    await notice.getByRole("button", { name: "Cerrar" }).click();
    const terms = page.getByRole("link", { name: "Leer la política de privacidad" });
    expect(await terms.getAttribute("href")).toMatch(/\/sitio\/privacidad\.html$/);
    await screenshot(page, "signup-privacy");
    await expectClean(page, "sign-up with the privacy terms");

    await page.getByLabel("Acepto la política de privacidad").check();
    await page.getByRole("button", { name: "Crear cuenta", exact: true }).click();
    await page.locator("img[data-banner]").waitFor();
    // The banner alone doesn't prove that the version is stored, so the record is polled.
    await expect.poll(() => acceptedBy(email)).toBe(await versionInForce());
    await page.context().close();
  });

  it("are asked once of an account made before them, at its next sign-in", async () => {
    const user = await createTestUser({ PrivacidadVersion: undefined });
    const page = await openApp();
    await signInAndLearnTheTerms(page, user.email, user.password);
    await question(page).waitFor();
    await screenshot(page, "privacy-question");
    await expectClean(page, "privacy question");
    await question(page).getByRole("button", { name: "Acepto" }).click();
    await question(page).waitFor({ state: "hidden" });
    // Read once, without a poll: this relies on the question closing only after the acceptance is
    // stored.
    expect(await acceptedBy(user.email)).toBe(await versionInForce());

    // Matched by its start, since a count of unread notifications can follow the word in the
    // button's name.
    await page.getByRole("button", { name: /^Menú/ }).click();
    await page.getByRole("dialog", { name: "Menú" }).getByRole("button", { name: "Cerrar sesión" }).click();
    await signInAndLearnTheTerms(page, user.email, user.password, true);
    // The question would follow the version's reply at once.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
    expect(await question(page).count()).toBe(0);
    await page.context().close();
  });
});
