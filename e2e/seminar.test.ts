import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoProfiles } from "../server/seed/community.mjs";
import { seminarStart, seminars } from "../server/seed/content.mjs";
import { questions, speakers, surveys } from "../server/seed/details.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { asMaster, createTestUser, pointer, request } from "../test/harness";
import { expectClean } from "./axe";
import { screenshot, signIn, useBrowser } from "./browser";

const { openApp } = useBrowser();

/**
 * A speaker whom the demo client has asked before, so that an administrator's chat holds the client's record and
 * can name her on a live row; the seminar has a survey too.
 */
const asked = questions.find((q) => q.asker === "cliente" && surveys.some((v) => v.seminar === q.seminar));
const speaker = speakers.find((s) => s.Nombre === asked?.speaker) ?? speakers[0];
const survey = surveys.find((v) => v.seminar === speaker.seminar) ?? surveys[0];

/** The start of a demo seminar, as the seed set it today. */
function startOf(titulo: string): Date {
  const seminar = seminars.find((s) => s.Titulo === titulo);
  if (!seminar) throw new Error(`${titulo} is not a demo seminar`);
  return seminarStart(new Date(), seminar);
}

/** Signed in on a phone whose clock reads `time`, when told. */
async function signedIn(email: string, password: string, time?: Date, timezoneId?: string): Promise<Page> {
  const page = await openApp(undefined, timezoneId ? { timezoneId } : {});
  if (time) await page.clock.setFixedTime(time);
  await signIn(page, email, password);
  await page.locator("img[data-banner]").waitFor();
  return page;
}

/** The seminar's panel, opened from the seminars list. */
async function openSeminar(page: Page, titulo = speaker.seminar) {
  await page
    .getByRole("navigation", { name: "Secciones" })
    .getByRole("button", { name: "Seminarios", exact: true })
    .click();
  await page.getByRole("button", { name: titulo, exact: true }).click();
  await page.getByRole("dialog", { name: titulo }).waitFor();
}

/** The question chat, through the chooser for a client, straight away for an administrator. */
async function openChat(page: Page, chooses: boolean, asking = speaker) {
  await openSeminar(page, asking.seminar);
  await page.getByRole("button", { name: "Preguntas", exact: true }).click();
  if (chooses) {
    const chooser = page.getByRole("dialog", { name: "¿A quién quieres preguntar?" });
    await chooser.getByRole("button", { name: asking.Nombre }).waitFor();
    await expectClean(page, "speaker chooser");
    await chooser.getByRole("button", { name: asking.Nombre }).click();
  }
  const chat = page.getByRole("dialog", { name: "Preguntas" });
  await chat.getByRole("log", { name: "Preguntas" }).waitFor({ state: "attached" });
  // The first load has answered (rows, or the empty sentence).
  await page.waitForFunction(() => !document.querySelector(".chat [aria-busy='true']"));
  return chat;
}

async function stored(className: string, where: Record<string, unknown>) {
  const query = encodeURIComponent(JSON.stringify(where));
  return (
    (await asMaster("GET", `classes/${className}?where=${query}&limit=1000`)) as { results: Record<string, unknown>[] }
  ).results;
}

describe("the question chat, two phones at once", () => {
  it("a client's question shows live in the administrator's open chat with the client's name, not in another client's; deleted after confirming", async () => {
    const otro = await createTestUser({ Nombre: "Otra Clienta" });
    const [admin, other, client] = await Promise.all([
      signedIn(demoAccounts.admin.email, demoAccounts.admin.password),
      signedIn(otro.email, otro.password),
      signedIn(demoAccounts.cliente.email, demoAccounts.cliente.password),
    ]);
    const [adminChat, otherChat, clientChat] = await Promise.all([
      openChat(admin, false),
      openChat(other, true),
      openChat(client, true),
    ]);

    const texto = `¿Cómo ven el segundo semestre? ${Date.now()}`;
    await clientChat.getByLabel("Tu pregunta").fill(texto);
    await clientChat.getByRole("button", { name: "Enviar" }).click();
    const ownRow = clientChat.getByRole("listitem").filter({ hasText: texto });
    await ownRow.waitFor();
    expect(await ownRow.textContent()).toContain("Yo");
    expect(await clientChat.getByLabel("Tu pregunta").inputValue()).toBe("");
    // The emptied box disables "Enviar": focus stays where the next question is typed.
    expect(await client.evaluate(() => document.activeElement?.getAttribute("placeholder"))).toBe(
      "Escribe tu pregunta",
    );

    const adminRow = adminChat.getByRole("listitem").filter({ hasText: texto });
    await adminRow.waitFor();
    expect(await adminRow.textContent()).toContain(demoProfiles.cliente.Nombre);
    // No chooser here: the box stays shut and says what the administrator can do instead.
    const adminBox = adminChat.getByLabel("Tu pregunta");
    expect(await adminBox.isDisabled()).toBe(true);
    const hint = await adminBox.evaluate(
      (box) => document.getElementById(box.getAttribute("aria-describedby") ?? "")?.textContent,
    );
    expect(hint).toBe("Aquí puedes leer y borrar las preguntas del seminario.");
    await screenshot(admin, "chat-administrador");
    await screenshot(client, "chat-cliente");
    await expectClean(admin, "administrator's chat");
    await expectClean(client, "client's chat");
    // Delivered to the others long since; the other client's chat has not shown it.
    expect(await otherChat.getByRole("listitem").filter({ hasText: texto }).count()).toBe(0);

    await ownRow.getByRole("button", { name: `Borrar pregunta: ${texto}` }).click();
    const confirm = client.getByRole("alertdialog", { name: "¿Borrar pregunta?" });
    await confirm.getByRole("button", { name: "No" }).waitFor();
    await expectClean(client, "confirmation notice");
    await confirm.getByRole("button", { name: "No" }).click();
    expect(await ownRow.count()).toBe(1);
    await ownRow.getByRole("button", { name: `Borrar pregunta: ${texto}` }).click();
    await confirm.getByRole("button", { name: "Sí, borrar" }).click();
    await ownRow.waitFor({ state: "detached" });
    // The row took its focused button with it: focus goes to the chat's heading, not to the page.
    await expect.poll(() => client.evaluate(() => document.activeElement?.textContent?.trim())).toBe("Preguntas");
    await expect.poll(() => stored("Chat", { Mensaje: texto })).toEqual([]);

    for (const page of [admin, other, client]) await page.context().close();
  });

  it("a question deleted leaves at once every other open chat that shows it: the author's and a second administrator's when an administrator deletes it, the administrators' when its author does", async () => {
    const author = await createTestUser({ Nombre: "Autora en vivo" });
    const moderator = await createTestUser({ Nombre: "Segunda moderadora" });
    await asMaster("PUT", `users/${moderator.id}`, { admin: true });
    const [admin, second, client] = await Promise.all([
      signedIn(demoAccounts.admin.email, demoAccounts.admin.password),
      signedIn(moderator.email, moderator.password),
      signedIn(author.email, author.password),
    ]);
    const [adminChat, secondChat, clientChat] = await Promise.all([
      openChat(admin, false),
      openChat(second, false),
      openChat(client, true),
    ]);
    const row = (chat: typeof adminChat, texto: string) => chat.getByRole("listitem").filter({ hasText: texto });
    const ask = async (texto: string) => {
      await clientChat.getByLabel("Tu pregunta").fill(texto);
      await clientChat.getByRole("button", { name: "Enviar" }).click();
      for (const chat of [adminChat, secondChat, clientChat]) await row(chat, texto).waitFor();
    };
    const confirmDeletion = async (page: Page, chat: typeof adminChat, texto: string) => {
      await row(chat, texto)
        .getByRole("button", { name: `Borrar pregunta: ${texto}` })
        .click();
      await page
        .getByRole("alertdialog", { name: "¿Borrar pregunta?" })
        .getByRole("button", { name: "Sí, borrar" })
        .click();
    };

    const moderated = `¿Pregunta fuera de tema? ${Date.now()}`;
    await ask(moderated);
    await confirmDeletion(admin, adminChat, moderated);
    for (const chat of [secondChat, clientChat]) await row(chat, moderated).waitFor({ state: "detached" });

    const withdrawn = `¿Pregunta que retiro? ${Date.now()}`;
    await ask(withdrawn);
    await confirmDeletion(client, clientChat, withdrawn);
    for (const chat of [adminChat, secondChat]) await row(chat, withdrawn).waitFor({ state: "detached" });
    for (const page of [admin, second, client]) await page.context().close();
  });

  it("the chat of a seminar that has ended only shows its questions, says so, and the server takes none", async () => {
    const ended = seminars.find(
      (s) => s.daysFromToday < -1 && speakers.some((e) => e.seminar === s.Titulo && e.SeLePregunta),
    );
    const asking = speakers.find((e) => e.seminar === ended?.Titulo && e.SeLePregunta);
    if (!ended || !asking) throw new Error("The seed lacks an ended seminar with a speaker who takes questions");
    const user = await createTestUser({ Nombre: "Llega tarde" });
    const page = await signedIn(user.email, user.password);
    const chat = await openChat(page, true, asking);
    await chat.getByText("Este seminario ya terminó: sus preguntas quedan para leer y no recibe nuevas.").waitFor();
    expect(await chat.getByLabel("Tu pregunta").count()).toBe(0);
    expect(await chat.getByRole("button", { name: "Enviar" }).count()).toBe(0);
    await expectClean(page, "an ended seminar's chat");

    const [seminar] = await stored("Seminario", { Titulo: ended.Titulo });
    const [speakerRecord] = await stored("Expositores", { Nombre: asking.Nombre });
    const reply = await request("POST", "classes/Chat", {
      sessionToken: user.sessionToken,
      body: {
        User: pointer("_User", user.id),
        Seminario: pointer("Seminario", String(seminar?.objectId)),
        IdExpositorSeminario: pointer("Expositores", String(speakerRecord?.objectId)),
        Mensaje: "¿Todavía responden?",
      },
    });
    expect(reply.body).toEqual({ code: 142, error: "Este seminario ya terminó y no recibe preguntas" });
    await page.context().close();
  });
});

describe("registration", () => {
  it("a seminar to come offers Inscribirme first; registered, the panel says so and offers to cancel, also on reopening", async () => {
    const user = await createTestUser({ Nombre: "Se inscribe" });
    const page = await signedIn(user.email, user.password);
    await openSeminar(page, survey.seminar);
    const panel = page.getByRole("dialog", { name: survey.seminar });
    const actions = panel.locator(".panel-acciones button");
    await panel.getByRole("button", { name: "Inscribirme", exact: true }).waitFor();
    expect(await actions.first().innerText()).toBe("Inscribirme");
    await panel.getByRole("button", { name: "Inscribirme", exact: true }).click();
    await panel.getByText("Tu inscripción está confirmada.").waitFor();
    const [seminar] = await stored("Seminario", { Titulo: survey.seminar });
    const registered = () =>
      stored("Inscripciones", {
        Usuario: pointer("_User", user.id),
        Seminario: pointer("Seminario", String(seminar?.objectId)),
      });
    expect(await registered()).toHaveLength(1);
    await expectClean(page, "a registered seminar's panel");

    await panel.getByRole("button", { name: "Cerrar", exact: true }).click();
    await panel.waitFor({ state: "detached" });
    await page.getByRole("button", { name: survey.seminar, exact: true }).click();
    await panel.getByRole("button", { name: "Cancelar inscripción", exact: true }).click();
    await panel.getByRole("button", { name: "Inscribirme", exact: true }).waitFor();
    expect(await registered()).toEqual([]);
    await page.context().close();
  });

  it("a seminar already on offers no registration, and the questions come first", async () => {
    const user = await createTestUser();
    const page = await signedIn(user.email, user.password, new Date(startOf(survey.seminar).getTime() + 60_000));
    await openSeminar(page, survey.seminar);
    const panel = page.getByRole("dialog", { name: survey.seminar });
    await panel.getByRole("button", { name: "Preguntas", exact: true }).waitFor();
    expect(await panel.locator(".panel-acciones button").first().innerText()).toBe("Preguntas");
    expect(await panel.getByRole("button", { name: "Inscribirme" }).count()).toBe(0);
    await page.context().close();
  });
});

describe("the survey", () => {
  it("before the seminar's start its button says when it opens, in the reader's zone; from the start it opens", async () => {
    const start = startOf(survey.seminar);
    const user = await createTestUser({ Nombre: "Antes de tiempo" });
    const early = await signedIn(user.email, user.password, new Date(start.getTime() - 60_000), "America/Santiago");
    await openSeminar(early, survey.seminar);
    const day = new Intl.DateTimeFormat("es", { day: "numeric", month: "long", timeZone: "America/Santiago" });
    const waiting = early.getByRole("button", { name: `Encuesta: se abre el ${day.format(start)} a las 12:00` });
    await waiting.waitFor();
    expect(await waiting.isDisabled()).toBe(true);
    expect(await early.getByRole("button", { name: "Encuesta", exact: true }).count()).toBe(0);
    await expectClean(early, "a survey not open yet");
    await early.context().close();

    const onTime = await signedIn(user.email, user.password, start);
    await openSeminar(onTime, survey.seminar);
    await onTime.getByRole("button", { name: "Encuesta", exact: true }).click();
    await onTime
      .getByRole("dialog", { name: "Encuesta" })
      .getByRole("heading", { name: survey.questions[0] })
      .waitFor();
    await onTime.context().close();
  });

  it("answered with the network cut for one answer and then back: every answer stored exactly once", async () => {
    const user = await createTestUser({ Nombre: "Encuestada" });
    // During the seminar, when its survey is open.
    const page = await signedIn(user.email, user.password, new Date(startOf(survey.seminar).getTime() + 60_000));
    await openSeminar(page, survey.seminar);
    await page.getByRole("button", { name: "Encuesta", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Encuesta" });
    const stars = [4, 2, 5, 3, 1];
    for (const [i, pregunta] of survey.questions.entries()) {
      await dialog.getByRole("heading", { name: pregunta }).waitFor();
      if (i === 0) await expectClean(page, "survey question");
      const star = dialog.getByRole("button", { name: `${stars[i % stars.length]} de 5 estrellas` });
      await star.click();
      await expect.poll(() => star.getAttribute("aria-pressed")).toBe("true");
      if (i === 0) await screenshot(page, "encuesta-pregunta");
      if (i === 1) await page.context().setOffline(true);
      await dialog.getByRole("button", { name: i === survey.questions.length - 1 ? "Terminar" : "Siguiente" }).click();
      if (i === 1) {
        // The answer waits on the phone while the network is gone.
        await page.waitForFunction(() =>
          (localStorage.getItem("quorvel-respuestas-pendientes") ?? "").includes("Clave"),
        );
        await page.context().setOffline(false);
      }
    }
    await dialog.getByRole("heading", { name: "¡Gracias por responder!" }).waitFor();
    await screenshot(page, "encuesta-gracias");
    await expectClean(page, "survey thanks");
    await expect
      .poll(async () => (await stored("Respuestas", { Usuario: pointer("_User", user.id) })).length, {
        timeout: 20_000,
      })
      .toBe(survey.questions.length);
    const answers = (await stored("Respuestas", { Usuario: pointer("_User", user.id) })).sort(
      (a, b) => Number(a.PreguntaNumero) - Number(b.PreguntaNumero),
    );
    expect(answers.map((a) => [a.PreguntaNumero, a.Respuesta])).toEqual(
      survey.questions.map((_, i) => [i + 1, stars[i % stars.length]]),
    );
    await page.context().close();
  });
});
