/*
 * Checks that a client who registers for a seminar in the app gets the server's reminder, and gets
 * it once. Each case creates a seminar that starts just beyond the reminder's lead time, registers
 * a new user through the seminar's panel, polls the stored notifications until the text is there
 * and then looks for it in the app's own list. Lead times and texts come from the server's
 * `REMINDERS`, so the test follows a change to either.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REMINDERS } from "../server/sends.mjs";
import { asMaster, createTestUser, pointer } from "../test/harness";
import { signIn, useBrowser } from "./browser";

const { openApp } = useBrowser();
const SECONDS = 1000;

/**
 * Both buttons are matched by the start of their names, as an unread count may follow. It returns
 * when the list shows, which may be before a given message does.
 */
async function openNotifications(page: Page) {
  await page.getByRole("navigation", { name: "Secciones" }).getByRole("button", { name: /^Menú/ }).click();
  await page
    .getByRole("dialog", { name: "Menú" })
    .getByRole("button", { name: /^Notificaciones/ })
    .click();
  await page.getByRole("list", { name: "Mensajes" }).waitFor();
}

describe("reminders of a seminar a client registered for", () => {
  // A start a little over a day, or a little over 15 minutes, from now: that reminder falls due during the test.
  it.each([
    ["a day before", REMINDERS.dia],
    ["15 minutes before", REMINDERS.minutos],
  ])(
    "%s: registered in its panel, the client finds the reminder among the notifications, once",
    async (_n, reminder) => {
      // The random part makes the title unique, so the button and the dialog found by it can't
      // belong to another case or run.
      const Titulo = `Seminario con recordatorio ${crypto.randomUUID().slice(0, 8)}`;
      // With a lead of 15 minutes the seminar starts in 15 minutes and 10 seconds, so the reminder
      // falls due 10 seconds from here. That is the time left for signing in and registering
      // before it.
      const iso = new Date(Date.now() + reminder.beforeMs + 10 * SECONDS).toISOString();
      const { objectId } = await asMaster("POST", "classes/Seminario", {
        Titulo,
        FechaSeminario: { __type: "Date", iso },
      });
      const seminar = String(objectId);
      const user = await createTestUser({ Nombre: "Recordada" });
      const page = await openApp();
      try {
        await signIn(page, user.email, user.password);
        await page.locator("main article").first().waitFor();
        await page
          .getByRole("navigation", { name: "Secciones" })
          .getByRole("button", { name: "Seminarios", exact: true })
          .click();
        await page.getByRole("button", { name: Titulo, exact: true }).click();
        const panel = page.getByRole("dialog", { name: Titulo });
        await panel.getByRole("button", { name: "Inscribirme", exact: true }).click();
        await panel.getByText("Tu inscripción está confirmada.").waitFor();
        await panel.getByRole("button", { name: "Cerrar", exact: true }).click();
        await panel.waitFor({ state: "detached" });

        const text = reminder.text(Titulo);
        const where = encodeURIComponent(JSON.stringify({ Usuario: pointer("_User", user.id) }));
        const stored = async () =>
          ((await asMaster("GET", `classes/Notificaciones?where=${where}`)).results as { Mensaje: string }[]).map(
            (row) => row.Mensaje,
          );
        // The whole array is compared, so any other message to this user fails too. The 30 seconds
        // cover what is left of the 10 and the sending itself.
        await expect.poll(stored, { timeout: 30_000, interval: 500 }).toEqual([text]);
        await openNotifications(page);
        const list = page.getByRole("list", { name: "Mensajes" });
        await list.getByText(text).waitFor();
        expect(await list.getByText(text).count()).toBe(1);
        // Read again after the list was opened: a second copy stored in the meantime would make
        // two entries.
        expect(await stored()).toEqual([text]);
      } finally {
        // Runs after a failure too, so the seminar doesn't stay in the list that other tests open.
        await page.context().close();
        await asMaster("DELETE", `classes/Seminario/${seminar}`);
      }
    },
  );
});
