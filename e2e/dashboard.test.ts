import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LOCAL_OPERATOR } from "../server/dashboard.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { asMaster, testBackend } from "../test/harness";
import { type PushStandIn, startPushStandIn } from "../test/pushStandIn";
import { signIn, useBrowser } from "./browser";

const { openApp, openDesktop, takePolicyViolations } = useBrowser();

// The dashboard's bundles import Google's font sheets, which its policy refuses (its text falls back to the
// system's fonts); anything else refused still fails the test. Runs before the browser's own check.
const GOOGLE_FONT_SHEET = /^style-src-elem blocked https:\/\/fonts\.googleapis\.com\/css\?/;
afterEach(() => {
  expect(takePolicyViolations().filter((seen) => !GOOGLE_FONT_SHEET.test(seen))).toEqual([]);
});

let standIn: PushStandIn;
beforeAll(async () => {
  standIn = await startPushStandIn();
});
afterAll(() => standIn.stop());

/**
 * Queries afresh at each call, so it can be polled until the app has changed the record. The demo
 * client's username is its e-mail address, which is what the query matches. `expect.fail` throws,
 * so callers never get undefined.
 */
const demoClientRecord = async () => {
  const where = encodeURIComponent(JSON.stringify({ username: demoAccounts.cliente.email }));
  const { results } = (await asMaster("GET", `users?where=${where}`)) as { results: Record<string, string>[] };
  return results[0] ?? expect.fail("no demo client");
};

/** Double-clicks the dashboard's new row in the column headed `column`, which opens that cell's editor. */
async function editNewRow(page: Page, column: string) {
  // This function runs inside the page and can't see the test's variables, so `column` goes in as
  // an argument. It returns viewport coordinates, which is what `page.mouse` takes.
  const at = await page.evaluate((heading) => {
    const leaves = (text: string) =>
      [...document.querySelectorAll("body *")].filter((e) => e.children.length === 0 && e.textContent === text);
    // The header row is at the top of the browser, right of the side bar.
    const header = leaves(heading).find(
      (e) => e.getBoundingClientRect().top < 130 && e.getBoundingClientRect().left > 290,
    );
    // A cell without a value reads "(undefined)". The highest such cells on screen are taken as
    // the new row's; without any, `top` is Infinity, no cell matches and the caller throws.
    const empty = leaves("(undefined)").map((e) => e.getBoundingClientRect());
    const top = Math.min(...empty.map((r) => r.top));
    // A point 8 pixels inside the header picks the column. With a header starting at 400, x is
    // 408, and a cell spanning 400 to 550 matches; if that cell's top is 160 and its height 30,
    // the double click lands at 408, 175.
    const x = (header?.getBoundingClientRect().left ?? 0) + 8;
    const cell = empty.find((r) => r.top === top && r.left <= x && x <= r.right);
    return cell && { x: cell.left + 8, y: cell.top + cell.height / 2 };
  }, column);
  if (!at) throw new Error(`No empty cell of the new row under ${column}`);
  await page.mouse.dblclick(at.x, at.y);
}

/** The operator, signed in to the dashboard with the local operator's password from the data folder. */
async function operatorDashboard(): Promise<Page> {
  // The password is read from the running backend's data folder rather than written here. It is
  // trimmed because a line break at the file's end would otherwise be typed as part of it.
  const { dashboardURL, dataDir } = testBackend();
  const password = (await readFile(join(dataDir, "dashboard-password"), "utf8")).trim();
  const page = await openDesktop(dashboardURL);
  await page.locator('input[name="username"]').fill(LOCAL_OPERATOR);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('input[name="password"]').press("Enter");
  // Callers go straight to a class's page with `goto`, so the sign-in has to be finished before
  // this returns.
  await page.waitForURL(/\/dashboard\/apps/);
  return page;
}

/**
 * Typed into the dashboard, expected in the push, looked for in the app and used to find the rows
 * to delete. It must differ from every seeded notification, or `removeSent` would delete that one
 * too.
 */
const MENSAJE = "Tu cartola de marzo está disponible";
/**
 * Plain ASCII, so the stored file can be compared with it as text, character for character.
 */
const PDF = "%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n";

/** Other browser tests read the demo client's seeded notifications: this one's goes again. */
async function removeSent() {
  // Matches by text rather than by id, so it works even if the test stopped before the row was
  // saved: the list is then empty and nothing is deleted.
  const where = encodeURIComponent(JSON.stringify({ Mensaje: MENSAJE }));
  const { results } = (await asMaster("GET", `classes/Notificaciones?where=${where}`)) as {
    results: { objectId: string }[];
  };
  for (const { objectId } of results) await asMaster("DELETE", `classes/Notificaciones/${objectId}`);
}

describe("the firm's dashboard", () => {
  it("sends a notification the client's open app lists after a refresh, and its phone receives once", async () => {
    // Read before the app signs in, because the app will overwrite `regid`; the finally block puts
    // this earlier value back.
    const clientRecord = await demoClientRecord();
    const subscription = await standIn.subscribe(testBackend().pushPublicKey);
    const { endpoint, keys } = subscription;
    // The browser's push manager, giving a subscription to the stand-in: the app stores it as it would a real one.
    const app = await openApp(async (context) => {
      // An init script runs before the page's own scripts, so the app finds the replaced methods
      // from its first call. Its argument must be plain data, which is why just `endpoint` and
      // `keys` are passed.
      await context.addInitScript(
        (made) => {
          // `toJSON` is a function and can't cross into the page, so it is added there. With it,
          // serialising the subscription gives the endpoint and keys alone.
          const given = { ...made, toJSON: () => made };
          PushManager.prototype.getSubscription = async () => given as unknown as PushSubscription;
          PushManager.prototype.subscribe = async () => given as unknown as PushSubscription;
        },
        { endpoint, keys },
      );
    });
    try {
      await signIn(app, demoAccounts.cliente.email, demoAccounts.cliente.password);
      await app.locator("main article").first().waitFor();
      // The row must not be added until the client's record holds this endpoint: a notification
      // sent earlier would have no subscription to go to.
      await expect.poll(async () => (await demoClientRecord()).regid, { timeout: 15_000 }).toContain(endpoint);

      const dashboard = await operatorDashboard();
      await dashboard.goto(`${testBackend().dashboardURL}apps/Quorvel/browser/Notificaciones`);
      await dashboard.getByText("Add Row", { exact: true }).click();
      await editNewRow(dashboard, "Mensaje");
      await dashboard.keyboard.type(MENSAJE);
      await dashboard.keyboard.press("Enter");
      // The cell just filled no longer counts as empty, but the row's other cells do, so the same
      // search finds this column.
      await editNewRow(dashboard, "Usuario");
      await dashboard.keyboard.type(clientRecord.objectId);
      await dashboard.keyboard.press("Enter");
      await dashboard.getByRole("button", { name: "Add", exact: true }).click();
      // Compares the whole list, so a second push or an extra field in the payload fails as well
      // as a missing one.
      await expect.poll(() => standIn.messages(subscription)).toEqual([JSON.stringify({ Mensaje: MENSAJE })]);
      await dashboard.context().close();

      await app.reload();
      await app.getByRole("button", { name: /^Menú/ }).click();
      await app.getByRole("dialog", { name: "Menú" }).getByRole("button", { name: "Notificaciones" }).click();
      const list = app.getByRole("list", { name: "Mensajes", exact: true });
      await list.getByText(MENSAJE).waitFor();
      // The new message has to be at the top of the list, above the seeded ones, not merely
      // somewhere in it.
      expect((await list.locator(".notificacion-mensaje").allTextContents())[0]).toBe(MENSAJE);
      // Counted again after the reload, so a repeat sent in the meantime is noticed.
      expect(standIn.messages(subscription)).toHaveLength(1);
    } finally {
      // The app is closed before `regid` is restored, so that it can't store its subscription
      // again afterwards.
      await app.context().close();
      await asMaster("PUT", `users/${clientRecord.objectId}`, { regid: clientRecord.regid ?? "" });
      await removeSent();
    }
  });

  it("uploads a seminar's PDF as a link's document, which the link then opens", async () => {
    // Built outside the try block because the finally block needs the same filter to find what to
    // delete.
    const where = encodeURIComponent(JSON.stringify({ Titulo: "Anexo subido en el panel (PDF)" }));
    const seminar = ((await asMaster("GET", "classes/Seminario?limit=1")) as { results: { objectId: string }[] })
      .results[0];
    const dashboard = await operatorDashboard();
    try {
      await dashboard.goto(`${testBackend().dashboardURL}apps/Quorvel/browser/Links`);
      await dashboard.getByText("Add Row", { exact: true }).click();
      await editNewRow(dashboard, "Titulo");
      await dashboard.keyboard.type("Anexo subido en el panel (PDF)");
      await dashboard.keyboard.press("Enter");
      await editNewRow(dashboard, "Seminario");
      await dashboard.keyboard.type(String(seminar?.objectId));
      await dashboard.keyboard.press("Enter");
      await editNewRow(dashboard, "Documento");
      await dashboard.locator('input[type="file"]').setInputFiles({
        name: "programa.pdf",
        mimeType: "application/pdf",
        buffer: Buffer.from(PDF),
      });
      // Starts listening before the click, since a quick reply could otherwise arrive unnoticed.
      // Status 201 means the row was created, so the query below can find it.
      const saved = dashboard.waitForResponse((r) => r.url().endsWith("/classes/Links") && r.status() === 201);
      await dashboard.getByRole("button", { name: "Add", exact: true }).click();
      await saved;
      const { results } = (await asMaster("GET", `classes/Links?where=${where}`)) as { results: { Links: string }[] };
      expect(results).toHaveLength(1);
      // The test fills in `Documento`, never `Links`, so this address has to come from saving the
      // row. The stored name keeps the uploaded one after a prefix and an underscore, as in
      // "ab12_programa.pdf".
      expect(results[0]?.Links).toMatch(/\/files\/.+_programa\.pdf$/);
      expect(await (await fetch(String(results[0]?.Links))).text()).toBe(PDF);
    } finally {
      await dashboard.context().close();
      const { results } = (await asMaster("GET", `classes/Links?where=${where}`)) as {
        results: { objectId: string }[];
      };
      for (const { objectId } of results) await asMaster("DELETE", `classes/Links/${objectId}`);
    }
  });
});
