/*
 * Walks the app's screens at the window and text sizes listed in `VISTAS` and hands them to
 * `expectReadable`, which fails on anything cut, covered or out of reach and on what axe finds. A
 * test opens its own page, moves on by clicking, and waits for something of the new screen before
 * auditing it, so its steps depend on their order. The signed-in tests share the demo client's
 * account, and the seminar they open is picked from the seed data. Notices pass `.aviso-fondo` as
 * the root, so that they are audited and not the page they cover.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seminarStart, seminars } from "../server/seed/content.mjs";
import { questions, speakers, surveys } from "../server/seed/details.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { eachAccountScreen, signIn, useBrowser } from "./browser";
import { expectReadable, pageShare, VISTAS } from "./layout";

const { openApp } = useBrowser();

const { email, password } = demoAccounts.cliente;
/** A seminar with a survey, whose speaker the demo client has asked before: the chat has rows to delete. */
const asked = questions.find((q) => q.asker === "cliente" && surveys.some((v) => v.seminar === q.seminar));
/**
 * With no matching question `asked` is undefined, no name equals it, and the first seeded speaker
 * stands in. `speaker.seminar` then decides which seminar the tests below open.
 */
const speaker = speakers.find((s) => s.Nombre === asked?.speaker) ?? speakers[0];

const menu = (page: Page) => page.getByRole("navigation", { name: "Secciones" });

/**
 * Returns once both the banner and a first card show, so an audit of the home screen does not run
 * on a page still loading.
 */
async function signedIn(page: Page) {
  await signIn(page, email, password);
  await page.locator("img[data-banner]").waitFor();
  await page.locator("main article").first().waitFor();
}

/**
 * Needs a signed-in page, since it starts from the bottom menu.
 */
async function openSeminar(page: Page) {
  await menu(page).getByRole("button", { name: "Seminarios", exact: true }).click();
  await page.getByRole("button", { name: speaker.seminar, exact: true }).click();
  const panel = page.getByRole("dialog", { name: speaker.seminar });
  await panel.getByRole("button", { name: "Programa" }).waitFor();
  // Waiting for "detached" passes at once when nothing is busy, so it comes after the wait for the
  // panel's own button and not before it.
  await page.locator('[aria-busy="true"]').waitFor({ state: "detached" });
  return panel;
}

// The four tests run once for each of the six views, 24 runs in all, with `$name` filled in from
// the view.
describe.each(VISTAS)("at $name, nothing is cut, covered or out of reach", (vista) => {
  const open = () => openApp(undefined, { viewport: vista.viewport }, vista.textScale);

  it("signed out: the walkthrough, both forms, the notice and the page that could not connect", async () => {
    const page = await open();
    await page.getByRole("button", { name: "Siguiente" }).waitFor();
    await expectReadable(page, "walkthrough");
    // Three presses lead from the first slide to the last, where the button reads "Comenzar".
    // Adding or removing a slide changes this count.
    for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Siguiente", exact: true }).click();
    await expectReadable(page, "last slide");
    await page.getByRole("button", { name: "Comenzar", exact: true }).click();
    await page.getByRole("heading", { name: "Crea tu cuenta" }).waitFor();
    // A chosen country gives the select an option text, which the audit measures against the
    // field's width.
    await page.getByLabel("País de residencia:").selectOption("Argentina");
    await expectReadable(page, "sign-up");
    await page.getByRole("button", { name: "Ingresar", exact: true }).click();
    await page.getByRole("heading", { name: "Ingresa a tu cuenta" }).waitFor();
    await page.getByLabel("Contraseña", { exact: true }).fill("secreto");
    await expectReadable(page, "sign-in");
    // The e-mail is still empty here, so sending the form brings up the error notice.
    await page.getByRole("button", { name: "Ingresar", exact: true }).click();
    await page.getByRole("alertdialog").waitFor();
    await expectReadable(page, "error notice", ".aviso-fondo");
    await page.getByRole("button", { name: "Cerrar" }).click();

    await page.getByLabel("E-mail", { exact: true }).fill(email);
    await page.getByLabel("Contraseña", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Ingresar", exact: true }).click();
    await page.locator("img[data-banner]").waitFor();
    // Blocked only after the first sign-in has shown its banner, as the wait above would otherwise
    // never end. The reload then asks for the banner again and fails.
    await page.route("**/quorvel/classes/Banner**", (route) => route.abort("internetdisconnected"));
    await page.reload();
    await page.getByRole("heading", { name: "No pudimos conectar con Quorvel" }).waitFor();
    await expectReadable(page, "no connection");
    await page.context().close();
  });

  it("signed in: the four sections, the side menu and the side pages", async () => {
    const page = await open();
    await signedIn(page);
    await expectReadable(page, "home");
    for (const section of ["Informes", "Fondos", "Seminarios"]) {
      await menu(page).getByRole("button", { name: section, exact: true }).click();
      await page.locator("main article").first().waitFor();
      await expectReadable(page, section);
      // The bars may grow with the text, but never so far that the page between them has no room left to read.
      const share = await pageShare(page);
      // At 390×844 a least share of 0.8 leaves the page 675 px, and 0.5 at 200% text leaves 422
      // px. `pageShare` gives 0 when the page's body is not found, so that fails too.
      expect(share, `${section}: the page's share of the height`).toBeGreaterThanOrEqual(vista.pageShare);
    }
    for (const sidePage of ["Mis datos", "Contacto", "Notificaciones"]) {
      await menu(page).getByRole("button", { name: /^Menú/ }).click();
      const sideMenu = page.getByRole("dialog", { name: "Menú" });
      await sideMenu.getByRole("button", { name: "Cerrar menú" }).waitFor();
      // The side menu is audited on the first round; later rounds open it just to reach their
      // page.
      if (sidePage === "Mis datos") await expectReadable(page, "side menu");
      await sideMenu.getByRole("button", { name: sidePage }).click();
      await sideMenu.waitFor({ state: "hidden" });
      await page.getByRole("heading", { name: sidePage, level: 1 }).waitFor();
      await page.locator('[aria-busy="true"]').waitFor({ state: "detached" });
      await expectReadable(page, sidePage);
      if (sidePage === "Mis datos") await eachAccountScreen(page, (screen) => expectReadable(page, screen));
    }
    // An address whose item no longer exists.
    await page.evaluate(() => {
      // Changing the hash keeps the document loaded, so the app meets the bad address while
      // running and not at a fresh start.
      location.hash = "#/fondos/fondo/noExiste01";
    });
    await page.getByRole("dialog", { name: "Este contenido ya no está disponible." }).waitFor();
    await expectReadable(page, "item not found", ".aviso-fondo");
    await page.context().close();
  });

  it("a seminar's panel and its overlays", async () => {
    const page = await open();
    await signedIn(page);
    await openSeminar(page);
    await expectReadable(page, "seminar panel");
    for (const overlay of ["Programa", "Expositores", "Presentaciones"]) {
      await page.getByRole("button", { name: overlay, exact: true }).click();
      const shown = page.getByRole("dialog", { name: overlay });
      await shown.waitFor();
      await page.locator('[aria-busy="true"]').waitFor({ state: "detached" });
      await expectReadable(page, overlay);
      await shown.getByRole("button", { name: "Volver" }).click();
      await shown.waitFor({ state: "detached" });
    }
    await page.context().close();
  });

  it("the speaker chooser, the chat, its delete confirmation and the survey", async () => {
    const page = await open();
    // During the seminar, when both its chat and its survey are open.
    const seminar = seminars.find((s) => s.Titulo === speaker.seminar);
    if (!seminar) throw new Error(`${speaker.seminar} is not a demo seminar`);
    // One minute past the start: a seminar beginning at 10:00 sees the page's clock stand at
    // 10:01. Set before signing in, so that what loads afterwards already goes by this time.
    await page.clock.setFixedTime(seminarStart(new Date(), seminar).getTime() + 60_000);
    await signedIn(page);
    await openSeminar(page);
    await page.getByRole("button", { name: "Preguntas", exact: true }).click();
    const chooser = page.getByRole("dialog", { name: "¿A quién quieres preguntar?" });
    await chooser.getByRole("button", { name: speaker.Nombre }).waitFor();
    await expectReadable(page, "speaker chooser");
    await chooser.getByRole("button", { name: speaker.Nombre }).click();
    const chat = page.getByRole("dialog", { name: "Preguntas" });
    await chat.getByRole("listitem").first().waitFor();
    // The question is typed but not sent, so the audit sees the box with a long text in it.
    await chat.getByLabel("Tu pregunta").fill("¿Cómo ven las tasas de interés para el próximo semestre?");
    await expectReadable(page, "chat");
    await chat
      .getByRole("button", { name: /^Borrar pregunta/ })
      .first()
      .click();
    const confirm = page.getByRole("alertdialog", { name: "¿Borrar pregunta?" });
    await confirm.getByRole("button", { name: "No" }).waitFor();
    await expectReadable(page, "delete confirmation", ".aviso-fondo");
    await confirm.getByRole("button", { name: "No" }).click();
    // The chat was opened from the chooser, which is still there beneath it. Both have to close,
    // top one first, before the panel's "Encuesta" can be clicked.
    await chat.getByRole("button", { name: "Cerrar preguntas" }).click();
    await chooser.getByRole("button", { name: "Cerrar" }).click();

    await page.getByRole("button", { name: "Encuesta", exact: true }).click();
    const survey = page.getByRole("dialog", { name: "Encuesta" });
    // Pressed with no star chosen, so that the survey is audited with its error message showing.
    await survey.getByRole("button", { name: "Siguiente" }).click();
    await survey.getByText("DEBES SELECCIONAR AL MENOS UNA ESTRELLA").waitFor();
    await expectReadable(page, "survey");
    await page.context().close();
  });
});
