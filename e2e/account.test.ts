/*
 * Walks a browser through the account screens behind "Mis datos": changing the password, listing
 * devices, deleting the account and downloading its data. Each test makes its own user through the
 * harness, signs in by the form, goes to "Mis datos" by the side menu and acts from there. What
 * the page says is then compared with what the server answers, often by asking it directly with a
 * session token. A second device is a second page from openApp, which keeps a session token of its
 * own, so ending one session can be told apart from ending the other.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { asMaster, createTestUser, pointer, request, seminarForTest, type TestUser } from "../test/harness";
import { screenshot, signIn, useBrowser } from "./browser";

const { openApp } = useBrowser();

/**
 * A user agent that the list of devices has to show as "iPhone o iPad"; the devices test looks for
 * that text.
 */
const IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";

/** The app signed in as `user`, on a phone that tells itself by `userAgent` when given. */
async function signedIn(user: TestUser, userAgent?: string): Promise<Page> {
  // The first argument is a hook that prepares the browser context, not needed here; the second
  // holds the context's options. Without a userAgent the empty object leaves the browser's own.
  const page = await openApp(undefined, userAgent ? { userAgent } : {});
  await signIn(page, user.email, user.password);
  // Waiting for a card hands callers a page with its content drawn, not one still in the middle of
  // signing in.
  await page.locator("main article").first().waitFor();
  return page;
}

/** "Mis datos", from the side menu; focus is on its heading. */
async function misDatos(page: Page) {
  // Matched by its start only, so whatever follows "Menú" in the button's name doesn't break the
  // lookup.
  await page.getByRole("button", { name: /^Menú/ }).click();
  await page.getByRole("dialog", { name: "Menú" }).getByRole("button", { name: "Mis datos" }).click();
  await page.getByRole("button", { name: "Cambiar contraseña" }).waitFor();
}

/** Opens one of the account's screens; a new screen has focus on its heading. */
async function screen(page: Page, action: string) {
  // The button and the dialog it opens share one name, so a single string finds both and also
  // serves as the expected text of the focused element.
  await page.getByRole("button", { name: action, exact: true }).click();
  const dialog = page.getByRole("dialog", { name: action });
  await dialog.waitFor();
  // Polled because the dialog can be visible a moment before focus has moved.
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(action);
  return dialog;
}

/** The session a page keeps on the device. */
const sessionOf = (page: Page): Promise<string> =>
  page.evaluate(() => JSON.parse(localStorage.getItem("quorvel.currentUser") ?? "{}").sessionToken);

/**
 * Asks the server with the token itself, so the answer tells whether the session lives there,
 * whatever the page still shows. Any status but 200 counts as ended.
 */
const isLive = async (sessionToken: string) => (await request("GET", "users/me", { sessionToken })).status === 200;

/** A device whose session the server ended: loaded again, it is told so and signed out, onto the sign-in form. */
async function expectSignedOutAgain(page: Page) {
  await page.reload();
  await page.getByRole("alertdialog").getByText("Tu sesión expiró, ingresa nuevamente").waitFor();
  // "attached" asks just that the heading be in the document: the alert is still open at this
  // point, so the form behind it need not count as visible.
  await page.getByRole("heading", { name: "Ingresa a tu cuenta" }).waitFor({ state: "attached" });
}

describe("the account's safety in Mis datos", () => {
  it("changes the password under the rule, and the other device's session ends", async () => {
    const user = await createTestUser({ Nombre: "Irene Soto" });
    const other = await signedIn(user);
    const page = await signedIn(user);
    await misDatos(page);
    const dialog = await screen(page, "Cambiar contraseña");
    await dialog.getByLabel("Contraseña actual", { exact: true }).fill(user.password);
    // The user's own name as the new password. It has 10 characters, so it passes the minimum of 8
    // and the refusal has to come from another part of the rule, although the alert's text also
    // states the length.
    await dialog.getByLabel("Nueva contraseña", { exact: true }).fill("Irene Soto");
    await dialog.getByRole("button", { name: "Cambiar contraseña" }).click();
    await dialog.getByRole("alert").filter({ hasText: "al menos 8 caracteres" }).waitFor();
    await screenshot(page, "cambiar-contrasena");

    // The current password isn't typed again: the screen has to keep it after a refusal.
    await dialog.getByLabel("Nueva contraseña", { exact: true }).fill("Nueva clave de Irene");
    await dialog.getByRole("button", { name: "Cambiar contraseña" }).click();
    await page.getByText("Cambiamos tu contraseña y cerramos tu sesión en los demás dispositivos.").waitFor();
    // Read before expectSignedOutAgain, which leaves the other page signed out; here that page
    // still holds the token whose end is being checked.
    expect([await isLive(await sessionOf(page)), await isLive(await sessionOf(other))]).toEqual([true, false]);
    await expectSignedOutAgain(other);
    const logIn = (password: string) => request("POST", "login", { body: { username: user.email, password } });
    // Both passwords are tried over the API, after the sessions were checked: the new one signs
    // in, the old one is answered with error code 101.
    expect([(await logIn("Nueva clave de Irene")).status, (await logIn(user.password)).body.code]).toEqual([200, 101]);
    await page.context().close();
    await other.context().close();
  });

  it("lists the devices signed in and signs out the others", async () => {
    const user = await createTestUser();
    // The phone signs in first, so its session already exists when the other page loads the list.
    const phone = await signedIn(user, IPHONE);
    const page = await signedIn(user);
    await misDatos(page);
    const dialog = await screen(page, "Dispositivos");
    const sessions = dialog.getByRole("list").getByRole("listitem");
    // This browser, the phone, and the sign-up's own session.
    await expect.poll(() => sessions.count()).toBe(3);
    // The device in use heads the list, though its session is the newest of the three.
    expect(await sessions.first().textContent()).toContain("Este dispositivo");
    expect(await sessions.allTextContents()).toContainEqual(expect.stringContaining("iPhone o iPad"));
    await screenshot(page, "dispositivos");

    await dialog.getByRole("button", { name: "Cerrar sesión en los demás dispositivos" }).click();
    await dialog.getByRole("status").filter({ hasText: "Cerramos tu sesión en los demás dispositivos." }).waitFor();
    await expect.poll(() => sessions.count()).toBe(1);
    // With no other session left there is nothing to close, so the button goes away too.
    expect(await dialog.getByRole("button", { name: "Cerrar sesión en los demás dispositivos" }).count()).toBe(0);
    // Escape closes the screen and gives focus back to the button that opened it.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Dispositivos");
    // The shorter list is only what the page shows; the server is asked as well, with the tokens
    // both pages keep.
    expect([await isLive(await sessionOf(page)), await isLive(await sessionOf(phone))]).toEqual([true, false]);
    await expectSignedOutAgain(phone);
    await page.context().close();
    await phone.context().close();
  });

  it("deletes the account, which no longer signs in, and leaves the seminar's answers counted", async () => {
    const user = await createTestUser({ Nombre: "Tomás Vera" });
    const { seminar, question } = await seminarForTest();
    const answer = {
      Seminario: seminar,
      Pregunta: question,
      Usuario: pointer("_User", user.id),
      PreguntaNumero: 1,
      Respuesta: 5,
      Clave: crypto.randomUUID(),
    };
    // Stored with the user's own session, as an answer of theirs, before the account is deleted.
    const stored = await request("POST", "classes/Respuestas", { sessionToken: user.sessionToken, body: answer });
    expect(stored.status).toBe(201);
    // Counts by seminar and not by user, so the number doesn't depend on whether the answer still
    // points to its author. limit=0 with count=1 brings the count without the rows.
    const answersOfSeminar = async () => {
      const where = encodeURIComponent(JSON.stringify({ Seminario: answer.Seminario }));
      return (await asMaster("GET", `classes/Respuestas?where=${where}&count=1&limit=0`)).count;
    };
    // Taken once the answer is stored, so the number to be kept includes it.
    const before = await answersOfSeminar();

    const page = await signedIn(user);
    await misDatos(page);
    const dialog = await screen(page, "Eliminar mi cuenta");
    expect(await dialog.textContent()).toContain("Tus respuestas a las encuestas se conservarán sin tu nombre.");
    // A wrong password first: the deletion must be refused and the account stay, or the second try
    // with the right one could not succeed.
    await dialog.getByLabel("Contraseña", { exact: true }).fill("Incorrecta-2026");
    await dialog.getByRole("button", { name: "Eliminar mi cuenta" }).click();
    await dialog.getByRole("alert").filter({ hasText: "La contraseña actual no es correcta" }).waitFor();
    await screenshot(page, "eliminar-cuenta");
    await dialog.getByLabel("Contraseña", { exact: true }).fill(user.password);
    await dialog.getByRole("button", { name: "Eliminar mi cuenta" }).click();
    await page.getByText("Eliminamos tu cuenta y te enviamos un e-mail de confirmación.").waitFor();
    await page.getByRole("button", { name: "Cerrar" }).click();

    // The form is filled in step by step because this sign-in is expected to fail with the
    // credentials that worked before the deletion.
    await page.getByLabel("E-mail", { exact: true }).fill(user.email);
    await page.getByLabel("Contraseña", { exact: true }).fill(user.password);
    await page.getByRole("button", { name: "Ingresar", exact: true }).click();
    await page.getByRole("alertdialog").getByText("Usuario o contraseña incorrectos").waitFor();
    expect(await answersOfSeminar()).toBe(before);
    await page.context().close();
  });

  it("downloads the user's data as a JSON file with their records", async () => {
    const user = await createTestUser({ Nombre: "Clara Ibáñez", Empresa: "Ibáñez SpA" });
    const { seminar, speaker } = await seminarForTest();
    // The notification is written with the master key, the question below with the user's own
    // session; both have to turn up in the download.
    await asMaster("POST", "classes/Notificaciones", { Usuario: pointer("_User", user.id), Mensaje: "Hola, Clara" });
    const asked = await request("POST", "classes/Chat", {
      sessionToken: user.sessionToken,
      body: {
        User: pointer("_User", user.id),
        Seminario: seminar,
        IdExpositorSeminario: speaker,
        Mensaje: "¿Cómo ven el cobre este año?",
      },
    });
    expect(asked.status).toBe(201);
    // signedIn takes no option but a user agent, so the sign-in is spelled out here to open the
    // context with downloads accepted.
    const page = await openApp(undefined, { acceptDownloads: true });
    await signIn(page, user.email, user.password);
    await page.locator("main article").first().waitFor();
    await misDatos(page);
    await page.getByRole("button", { name: "Eliminar mi cuenta" }).scrollIntoViewIfNeeded();
    await screenshot(page, "mis-datos-seguridad");
    // The wait starts along with the click; begun after it, it could miss a download that starts
    // at once.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Descargar mis datos" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("mis-datos-quorvel.json");
    const data = JSON.parse(await readFile(String(await download.path()), "utf8"));
    expect(data.perfil).toMatchObject({ email: user.email, Nombre: "Clara Ibáñez", Empresa: "Ibáñez SpA" });
    // toEqual on the whole list demands exactly one record, so a notification of somebody else's
    // would fail it too.
    expect(data.notificaciones).toEqual([expect.objectContaining({ Mensaje: "Hola, Clara" })]);
    expect(data.preguntas).toEqual([expect.objectContaining({ Mensaje: "¿Cómo ven el cobre este año?" })]);
    // A user without answers gets an empty list, not a missing key.
    expect(data.respuestas).toEqual([]);
    await page.context().close();
  });
});
