import { describe, expect, it } from "vitest";
import { testBackend } from "../harness";

/** An upload with the master key, as the dashboard sends it: the operator's file under its own name and type. */
function upload(name: string, type: string) {
  const { serverURL, appId, masterKey } = testBackend();
  return fetch(`${serverURL}/files/${encodeURIComponent(name)}`, {
    method: "POST",
    headers: { "X-Parse-Application-Id": appId, "X-Parse-Master-Key": masterKey, "Content-Type": type },
    body: "<script>alert(1)</script>",
  });
}

describe("the file store takes pictures and PDFs only, even with the master key", () => {
  it.each([
    ["pagina.html", "text/html"],
    ["pagina.HTM", "text/html"],
    ["pagina.xhtml", "application/xhtml+xml"],
    ["dibujo.svg", "image/svg+xml"],
    ["datos.xml", "text/xml"],
    ["codigo.js", "text/javascript"],
    ["informe.pdf.html", "application/pdf"],
    // Without an ending, Parse would name and serve it by the type sent.
    ["sin-nombre", "text/html"],
  ])("refuses %s (%s)", async (name, type) => {
    const reply = await upload(name, type);
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { code: number }).code).toBe(130);
  });

  it("stores a PDF, whatever type it claims, and serves it as a PDF", async () => {
    const reply = await upload("informe.PDF", "text/html");
    expect(reply.status).toBe(201);
    const { url } = (await reply.json()) as { url: string };
    expect((await fetch(url)).headers.get("Content-Type")).toMatch(/^application\/pdf/);
  });
});
