import { describe, expect, it } from "vitest";
import { asMaster, createTestUser, request, testBackend } from "../harness";

const PDF = "%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n";

/** Uploads as the dashboard does, with the master key or a client's session. */
function upload(name: string, headers: Record<string, string>) {
  const { serverURL, appId } = testBackend();
  return fetch(`${serverURL}/files/${name}`, {
    method: "POST",
    headers: { "X-Parse-Application-Id": appId, "Content-Type": "application/pdf", ...headers },
    body: PDF,
  });
}

describe("a link whose document is uploaded as its file", () => {
  it("opens that document, at the address the viewer takes; a file named by another site's URL is refused", async () => {
    const uploaded = await upload("informe.pdf", { "X-Parse-Master-Key": testBackend().masterKey });
    expect(uploaded.status).toBe(201);
    const file = (await uploaded.json()) as { name: string; url: string };
    const link = await asMaster("POST", "classes/Links", {
      Titulo: "Informe anual (PDF)",
      Documento: { __type: "File", name: file.name, url: file.url },
    });
    const stored = await asMaster("GET", `classes/Links/${link.objectId}`);
    expect(stored.Links).toBe(file.url);
    expect(await (await fetch(String(stored.Links))).text()).toBe(PDF);
    const origin = new URL(testBackend().serverURL).origin;
    const elsewhere = await request("POST", "classes/Links", {
      masterKey: true,
      body: { Titulo: "Ajeno", Documento: { __type: "File", name: file.name, url: "https://otro.example/a.pdf" } },
    });
    expect(elsewhere.body.code).toBe(130);
    const viewer = await fetch(`${origin}/gview?embedded=true&url=${encodeURIComponent(String(stored.Links))}`);
    expect(viewer.status).toBe(200);
  });

  it("is uploaded with the master key only: a client's upload is refused", async () => {
    const { sessionToken } = await createTestUser();
    const refused = await upload("mio.pdf", { "X-Parse-Session-Token": sessionToken });
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { code: number }).code).toBe(130);
  });
});
