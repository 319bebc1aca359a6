import type { Page, Worker } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { funds } from "../server/seed/content.mjs";
import { demoAccounts } from "../server/settings.mjs";
import { idOf } from "../test/seeded";
import { signIn, useBrowser } from "./browser";

const { openApp } = useBrowser();

/** The app's service worker once it runs, and its registration id for Chromium's DevTools protocol. */
async function appWorker(page: Page): Promise<{ worker: Worker; deliver(data: string): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  let registrationId: string | undefined;
  cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
    registrationId = versions.find((v) => v.status === "activated")?.registrationId ?? registrationId;
  });
  await cdp.send("ServiceWorker.enable");
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => registrationId).toBeDefined();
  const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent("serviceworker"));
  return {
    worker,
    async deliver(data) {
      await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId: String(registrationId), data });
    },
  };
}

/** The tap, as the browser dispatches it (a script's own event cannot be waited on). */
async function tapNotification(worker: Worker) {
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification?: Notification }) => Event;
    };
    const [notification] = await scope.registration.getNotifications();
    const waits: Promise<unknown>[] = [];
    const tap = new scope.NotificationEvent("notificationclick", { notification });
    Object.defineProperty(tap, "waitUntil", { value: (promise: Promise<unknown>) => waits.push(promise) });
    self.dispatchEvent(tap);
    // The open window is told; only a real tap may also bring it to the front.
    await Promise.allSettled(waits);
  });
}

const fund = funds[0];

const shownNotifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body })),
  );

// Now and then a push delivered through DevTools shows nothing within the wait although the command succeeded
// (seen alone as in a full run, cause not found): such a test runs again rather than turn the run red.
describe("a push message reaching the installed app", { retry: 2 }, () => {
  it("is shown as a notification that marks the icon; its tap opens the notifications, which clear the mark", async () => {
    const page = await openApp(async (context) => {
      await context.grantPermissions(["notifications"]);
      // The Badging API, counted.
      await context.addInitScript(() => {
        const counted = window as unknown as { badgeClears: number };
        counted.badgeClears = 0;
        navigator.clearAppBadge = async () => {
          counted.badgeClears++;
        };
      });
    });
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    await page.locator("main article").first().waitFor();
    const { worker, deliver } = await appWorker(page);
    await worker.evaluate(() => {
      const marked = self as unknown as { badgeSets: number; navigator: { setAppBadge(): Promise<void> } };
      marked.badgeSets = 0;
      marked.navigator.setAppBadge = async () => {
        marked.badgeSets++;
      };
    });

    await deliver(JSON.stringify({ Mensaje: "Nuevo informe de mercado: Chile" }));
    // The worker runs on a loaded machine's time: a push is shown within seconds, not within the poll's default one.
    await expect
      .poll(() => shownNotifications(page), { timeout: 10_000 })
      .toEqual([{ title: "Quorvel", body: "Nuevo informe de mercado: Chile" }]);
    expect(await worker.evaluate(() => (self as unknown as { badgeSets: number }).badgeSets)).toBe(1);
    await deliver("Texto sin formato");
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => n.body), { timeout: 10_000 })
      .toContain("Texto sin formato");

    await tapNotification(worker);
    await page.getByRole("heading", { name: "Notificaciones", level: 1 }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { badgeClears: number }).badgeClears)).toBe(1);
    expect((await shownNotifications(page)).map((n) => n.body)).toEqual(["Texto sin formato"]);
    await page.context().close();
  });

  it("a message naming its subject opens that item's panel over the notifications, in the open window or a new one", async () => {
    const page = await openApp(async (context) => {
      await context.grantPermissions(["notifications"]);
    });
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    await page.locator("main article").first().waitFor();
    const { worker, deliver } = await appWorker(page);
    const fondo = await idOf("fondos", fund.Titulo);
    await deliver(JSON.stringify({ Mensaje: "Actualizamos la ficha del fondo", fondo }));
    await expect.poll(async () => (await shownNotifications(page)).length, { timeout: 10_000 }).toBe(1);
    await tapNotification(worker);
    const panel = page.getByRole("dialog", { name: fund.Titulo });
    await panel.locator(".parrafo").first().waitFor();
    await panel.getByRole("button", { name: "Cerrar" }).click();
    await page.getByRole("heading", { name: "Notificaciones", level: 1 }).waitFor();

    await page.goto("about:blank");
    await page.goto(`${inject("appURL")}#/notificaciones/fondo/${fondo}`);
    await panel.locator(".parrafo").first().waitFor();
    await page.context().close();
  });

  it("opens the notifications page in a window the tap opened, at that page's address", async () => {
    const page = await openApp();
    await signIn(page, demoAccounts.cliente.email, demoAccounts.cliente.password);
    await page.locator("main article").first().waitFor();
    // Where the service worker sends a tap when no window of the app is open; the stored session signs in.
    await page.goto("about:blank");
    await page.goto(`${inject("appURL")}#/notificaciones`);
    await page.getByRole("heading", { name: "Notificaciones", level: 1 }).waitFor();
    expect(await page.evaluate(() => location.hash)).toBe("#/notificaciones");
    await page.context().close();
  });
});
