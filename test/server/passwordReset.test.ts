/*
 * Walks through a password reset as a user would: request, mail, link, form, sign-in. The link
 * comes from the outbox, the page behind it is parsed for its form, and the form is posted back
 * with the new password. Sign-ins with both passwords and a second visit to the link then show
 * what has changed. A second case asks for an address that has no account.
 */
import { describe, expect, it, vi } from "vitest";
import { createTestUser, readOutbox, request } from "../harness";

/** Undoes the HTML escaping of the page's attribute values. */
const unescapeHtml = (text: string) =>
  text.replace(/&#x([0-9a-f]+);/gi, (_, hex) => String.fromCodePoint(Number.parseInt(hex, 16))).replace(/&amp;/g, "&");

/** The reset page's form as a browser would submit it: its action and its hidden fields. */
function formOf(html: string) {
  const action = html.match(/<form[^>]*action="([^"]+)"/)?.[1];
  if (!action) throw new Error("The page has no form");
  const fields = new URLSearchParams();
  // The pattern relies on the order name, type, value within the tag, and takes hidden inputs
  // alone, so the password boxes have to be filled in by the test.
  for (const [, name, value] of html.matchAll(/<input name="([^"]+)" type="hidden" value="([^"]*)"/g)) {
    // unescapeHtml undoes &amp; last, so "&amp;#x41;" gives the text "&#x41;" and not "A".
    fields.set(String(name), unescapeHtml(String(value)));
  }
  return { action: unescapeHtml(action), fields };
}

const logIn = (username: string, password: string) => request("POST", "login", { body: { username, password } });

describe("password reset", () => {
  it("leads from the mail's link to a new password that signs in, in place of the old one", async () => {
    const user = await createTestUser({ Nombre: "Marta Díaz" });
    expect((await request("POST", "requestPasswordReset", { body: { email: user.email } })).status).toBe(200);

    // The server sends the mail after answering, so the test waits for it.
    const mail = await vi.waitFor(async () => {
      const found = (await readOutbox()).find((sent) => sent.to === user.email);
      // Throwing makes waitFor try again; the mail returned once it is there becomes the result of
      // the wait.
      if (!found) throw new Error("no mail yet");
      return found;
    });
    expect(mail.subject).toBe("Restablece tu contraseña de Quorvel");
    expect(mail.text).toContain("Hola, Marta Díaz:");
    expect(mail.text).toContain(String(mail.link));

    const page = await fetch(String(mail.link));
    const html = await page.text();
    expect(html).toContain("Elige una nueva contraseña");
    const { action, fields } = formOf(html);
    fields.set("new_password", "Nueva-clave-2026");
    fields.set("confirm_new_password", "Nueva-clave-2026");
    // A URLSearchParams body is sent as a URL-encoded form, like a browser's submit. The action
    // has to be an absolute URL, since fetch has no page here to resolve it against.
    const submitted = await fetch(action, { method: "POST", body: fields });
    expect(await submitted.text()).toContain("Contraseña actualizada");

    expect((await logIn(user.email, "Nueva-clave-2026")).status).toBe(200);
    // 101 is Parse's code for a wrong username or password.
    expect((await logIn(user.email, user.password)).body.code).toBe(101);
    // The link worked once above; after the change the same address must lead to the page for
    // invalid links.
    expect(await (await fetch(String(mail.link))).text()).toContain("Enlace no válido");
  });

  it("is refused for an e-mail without account, which the app tells the user", async () => {
    const reply = await request("POST", "requestPasswordReset", { body: { email: "nadie@example.com" } });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect((await readOutbox()).map((mail) => mail.to)).not.toContain("nadie@example.com");
  });
});
