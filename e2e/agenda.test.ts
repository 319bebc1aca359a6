/*
 * Checks what the app says about when a seminar takes place: the status on its card and panel, the
 * view of those to come, the calendar file and the hour in the reader's time zone. The expected
 * values are worked out from the seed, by statusOf from a number of days and by seminarStart from
 * the current date. Where a case needs another moment, page.clock moves the browser's clock before
 * the sign-in, while the test's own clock stays as it is. The seed must therefore hold both past
 * and coming seminars.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seminarStart, seminars } from "../server/seed/content.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { expectClean } from "./axe";
import { signIn, useBrowser } from "./browser";

const { openApp } = useBrowser();
const DIA_MS = 86_400_000;

/** The status a seminar `days` away from the reader's day shows. */
function statusOf(days: number): string {
  // For example, 1 gives "Próximo · en 1 día", 3 gives "Próximo · en 3 días" and -2 gives
  // "Finalizado". It counts whole days and so never says "En vivo", which the time zone cases
  // state by hand.
  if (days === 0) return "Hoy";
  return days > 0 ? `Próximo · en ${days} ${days === 1 ? "día" : "días"}` : "Finalizado";
}

async function seminarsPage(page: Page) {
  await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
  await page.locator("main article").first().waitFor();
  await page
    .getByRole("navigation", { name: "Secciones" })
    .getByRole("button", { name: "Seminarios", exact: true })
    .click();
  // Looks inside the list named "Seminarios", so cards left from the home page don't end the wait
  // too soon.
  await page.getByRole("list", { name: "Seminarios" }).locator("article").first().waitFor();
}

/**
 * Finds the card by the button that bears the exact title, so a title contained in a longer one
 * picks a single card.
 */
const card = (page: Page, titulo: string) =>
  page.locator("main article").filter({ has: page.getByRole("button", { name: titulo, exact: true }) });

describe("what is on now", () => {
  it("each seminar's card tells its status; the upcoming view keeps only those to come", async () => {
    const page = await openApp();
    await seminarsPage(page);
    for (const s of seminars)
      await expect
        .poll(() => card(page, s.Titulo).locator(".estado-seminario").innerText(), { message: s.Titulo })
        .toBe(statusOf(s.daysFromToday));

    const upcoming = page.getByRole("button", { name: "Solo próximos", exact: true });
    await upcoming.click();
    expect(await upcoming.getAttribute("aria-pressed")).toBe("true");
    const shown = await page.locator("main article .tarjeta-boton").allInnerTexts();
    // Compares the order as well as the titles: the view keeps the seed's order, and a seminar of
    // today, at 0 days, still belongs to it.
    expect(shown).toEqual(seminars.filter((s) => s.daysFromToday >= 0).map((s) => s.Titulo));
    await expectClean(page, "upcoming seminars");
    // The same button turns the view off again, and the full list has to come back.
    await upcoming.click();
    expect(await page.locator("main article").count()).toBe(seminars.length);
    await page.context().close();
  });

  it("offers the calendar event only for a seminar today or to come", async () => {
    const page = await openApp();
    await seminarsPage(page);
    // find may come back empty, and the check inside the loop then stops the test instead of
    // letting a case go untried.
    const cases = [seminars.find((s) => s.daysFromToday < 0), seminars.find((s) => s.daysFromToday > 0)];
    for (const s of cases) {
      if (!s) throw new Error("The seed lacks a past or a coming seminar");
      await page.getByRole("button", { name: s.Titulo, exact: true }).click();
      const panel = page.getByRole("dialog", { name: s.Titulo });
      await panel.getByText(statusOf(s.daysFromToday), { exact: true }).waitFor();
      // The seminar's actions are drawn together, so Programa shown means the calendar's place is settled.
      await panel.getByRole("button", { name: "Programa", exact: true }).waitFor();
      expect(await panel.getByRole("button", { name: "Agregar al calendario" }).count(), s.Titulo).toBe(
        s.daysFromToday >= 0 ? 1 : 0,
      );
      await panel.getByRole("button", { name: "Cerrar", exact: true }).click();
      // The panel must be gone before the next turn, or it could still cover the card to be
      // clicked.
      await panel.waitFor({ state: "detached" });
    }
    await page.context().close();
  });

  it("on the day of a seminar it says Hoy, and its panel gives its calendar event as a file", async () => {
    const next = seminars.find((s) => s.daysFromToday > 0);
    if (!next) throw new Error("No seeded seminar to come");
    const page = await openApp();
    // The reader's clock moved to the seminar's day: the statuses count from there.
    await page.clock.setFixedTime(Date.now() + next.daysFromToday * DIA_MS);
    await seminarsPage(page);
    // Days are counted from the moved clock: with the chosen seminar 2 days away, one 5 days away
    // shows "en 3 días", and one that comes earlier is "Finalizado".
    for (const s of seminars)
      await expect
        .poll(() => card(page, s.Titulo).locator(".estado-seminario").innerText(), { message: s.Titulo })
        .toBe(statusOf(s.daysFromToday - next.daysFromToday));

    await page.getByRole("button", { name: next.Titulo, exact: true }).click();
    const panel = page.getByRole("dialog", { name: next.Titulo });
    await panel.getByText("Hoy", { exact: true }).waitFor();
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      panel.getByRole("button", { name: "Agregar al calendario" }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/\.ics$/);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // The calendar format folds a long line with a line break and a space. They are joined again
    // here, or a long title would be cut in two and not be found.
    const ics = Buffer.concat(chunks).toString("utf8").replace(/\r\n /g, "");
    expect(ics).toContain("BEGIN:VEVENT\r\n");
    // Commas, semicolons and backslashes carry a backslash in front in the file, so the title is
    // escaped the same way: "a, b" is looked for as "a\, b".
    expect(ics).toContain(`SUMMARY:${next.Titulo.replace(/([,;\\])/g, "\\$1")}\r\n`);
    // new Date() here is the test's own clock, which page.clock doesn't touch, so the start is
    // counted from the real day.
    const start = seminarStart(new Date(), next);
    // A seminar without a length is taken to last 60 minutes.
    const end = new Date(start.getTime() + (next.Duracion ?? 60) * 60_000);
    // The first 19 characters of the ISO form run to the seconds; less two dashes and two colons
    // they are 15, and the Z that marks UTC makes 16.
    const utc = (date: Date) => `${date.toISOString().slice(0, 19).replace(/[-:]/g, "")}Z`;
    expect(ics).toContain(`DTSTART:${utc(start)}\r\nDTEND:${utc(end)}\r\n`);
    expect(ics).toContain("Quorvel");
    await expectClean(page, "seminar panel with its status");
    await page.context().close();
  });
});

describe("a seminar's time on the reader's clock", () => {
  const copper = seminars.find((s) => s.Titulo.startsWith("El cobre"));
  // Thrown while the tests are being collected, because the table below already needs the length
  // to make its cases.
  if (!copper?.Duracion) throw new Error("The seed lacks the copper seminar and its length");
  const MINUTE = 60_000;
  // The h23 cycle writes midnight as 00 and not as 24.
  const hourIn = (date: Date, timeZone: string) =>
    new Intl.DateTimeFormat("en-GB", { hour: "2-digit", minute: "2-digit", hourCycle: "h23", timeZone }).format(date);

  // Two hours before its start it is still that day in Santiago, and already the next day's eve in Tokyo.
  it.each([
    ["America/Santiago", "de Santiago", -120, "Hoy"],
    ["Asia/Tokyo", "de Tokio", -120, "Próximo · en 1 día"],
    ["America/Santiago", "de Santiago", 30, "En vivo"],
    ["Asia/Tokyo", "de Tokio", copper.Duracion - 1, "En vivo"],
    ["Asia/Tokyo", "de Tokio", copper.Duracion, "Finalizado"],
  ])("in %s (hora %s), %s minutes from its start, it says %s", async (timezoneId, zone, minutesIn, status) => {
    const start = seminarStart(new Date(), copper);
    const page = await openApp(undefined, { timezoneId });
    // Negative minutes fall before the start: -120 sets the clock 7,200,000 ms earlier. With the
    // full length the clock stands right at the end, which already reads "Finalizado", while one
    // minute less is still "En vivo".
    await page.clock.setFixedTime(start.getTime() + minutesIn * MINUTE);
    await seminarsPage(page);
    const time = `${hourIn(start, timezoneId)}, hora ${zone}`;
    // Ties the computed hour to the one written in the seed, so the expected text doesn't rest on
    // hourIn alone.
    if (timezoneId === "America/Santiago") expect(time).toBe(`${copper.localTime}, hora de Santiago`);
    const copperCard = card(page, copper.Titulo);
    await expect.poll(() => copperCard.locator(".estado-seminario").innerText()).toBe(status);
    // The hour depends on the zone and not on the moved clock, so it stays the same whatever the
    // status.
    expect(await copperCard.locator(".hora-seminario").innerText()).toBe(time);

    await page.getByRole("button", { name: copper.Titulo, exact: true }).click();
    const panel = page.getByRole("dialog", { name: copper.Titulo });
    await panel.getByText(status, { exact: true }).waitFor();
    await panel.getByText(time, { exact: true }).waitFor();
    await page.context().close();
  });
});
