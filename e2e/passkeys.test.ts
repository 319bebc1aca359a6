/*
 * Follows a passkey through its whole life in a browser with an emulated authenticator: offered,
 * created, used to sign in, listed, removed and then refused. The helper prepares the
 * authenticator on a blank page before opening the app, and returns the page with a function that
 * reads the stored credentials. That lets the test compare what the device holds with what the app
 * shows. A second test opens the app by its usual address and expects no passkey button.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { createTestUser } from "../test/harness";
import { expectClean } from "./axe";
import { pastWalkthrough, screenshot, signIn, useBrowser } from "./browser";

const { openApp } = useBrowser();

/** A passkey belongs to a domain, never to an address: the app is opened by the name the backend expects. */
const appByName = () => {
  // Swaps the host alone; port and path stay as injected, so the same running server is reached.
  const url = new URL(inject("appURL"));
  url.hostname = "localhost";
  return url.href;
};

/**
 * The app in a phone whose own authenticator Chromium emulates: it keeps passkeys and its fingerprint check always
 * passes. It is there before the app loads, so the app finds a phone that can keep a passkey.
 */
async function openWithAuthenticator() {
  // Starting on a blank page leaves time to set up the authenticator, since the app would
  // otherwise load inside openApp.
  const page = await openApp(undefined, {}, 1, "about:blank");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  // A resident key lets the authenticator find the credential without being told the account, as
  // the sign-in button needs. Simulated presence and verification answer each prompt with nobody
  // there.
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  await page.goto(appByName());
  // Asks the authenticator afresh at each call, so it shows the state at that moment.
  const credentials = async () => (await cdp.send("WebAuthn.getCredentials", { authenticatorId })).credentials;
  return { page, credentials };
}

const sideMenu = async (page: Page, entry: string) => {
  await page.getByRole("button", { name: /^Menú/ }).click();
  await page.getByRole("dialog", { name: "Menú" }).getByRole("button", { name: entry }).click();
};

describe("a passkey", () => {
  it("is offered after a password sign-in, then signs in, is listed among the devices and removed", async () => {
    const user = await createTestUser({ Nombre: "Marta Llave" });
    const { page, credentials } = await openWithAuthenticator();
    await signIn(page, user.email, user.password);

    const offer = page.getByRole("dialog", { name: "¿Ingresar con tu huella o rostro?" });
    await offer.waitFor();
    await screenshot(page, "passkey-offer");
    await expectClean(page, "passkey offer");
    await offer.getByRole("button", { name: "Activar" }).click();
    await page.getByRole("dialog").getByText("Listo. La próxima vez podrás ingresar con tu huella o rostro.").waitFor();
    // Proves that the key really exists on the device, beyond the success text in the dialog.
    expect(await credentials()).toHaveLength(1);
    await page.getByRole("dialog").getByRole("button", { name: "Cerrar" }).click();

    await sideMenu(page, "Cerrar sesión");
    // No email or password is typed after signing out, so reaching the banner can come only from
    // the passkey.
    await page.getByRole("button", { name: "Ingresar con huella o rostro" }).click();
    await page.locator("img[data-banner]").waitFor();

    await sideMenu(page, "Mis datos");
    await page.getByRole("button", { name: "Dispositivos", exact: true }).click();
    const passkeys = page
      .getByRole("dialog", { name: "Dispositivos" })
      .getByRole("region", { name: "Llaves de acceso" });
    const item = passkeys.getByRole("listitem");
    await expect.poll(() => item.count()).toBe(1);
    // The creation and last-use texts must both be there; the sign-in just made is what gives the
    // key a last use.
    expect(await item.textContent()).toMatch(/^Computador.*Creada el .*Último uso: /);
    await screenshot(page, "passkeys");
    await expectClean(page, "passkeys list");
    await item.getByRole("button", { name: /^Quitar la llave de acceso/ }).click();
    await passkeys.getByText("No tienes llaves de acceso.", { exact: false }).waitFor();
    // Closes the devices dialog, so that the menu button behind it can be reached again.
    await page.keyboard.press("Escape");

    // The phone still holds the passkey, which the server no longer knows.
    await sideMenu(page, "Cerrar sesión");
    await page.getByRole("button", { name: "Ingresar con huella o rostro" }).click();
    const refusal = page.getByRole("alertdialog");
    // Removal took effect on the server alone, so the authenticator still answers and the refusal
    // has to come from the server's check, with the password as the way on.
    await expect
      .poll(() => refusal.textContent())
      .toContain("No pudimos verificar tu huella o rostro. Ingresa con tu contraseña.");
    await page.context().close();
  });

  it("is not offered where the app is reached by an address, to which no passkey can belong", async () => {
    const page = await openApp();
    await pastWalkthrough(page);
    await page.getByRole("button", { name: "Ingresar", exact: true }).click();
    // The password field shows that the form has been drawn; counting the passkey button earlier
    // could give zero too soon.
    await page.getByLabel("Contraseña", { exact: true }).waitFor();
    expect(await page.getByRole("button", { name: "Ingresar con huella o rostro" }).count()).toBe(0);
    await page.context().close();
  });
});
