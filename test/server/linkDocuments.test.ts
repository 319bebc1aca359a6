/*
 * Uploads a PDF, saves a link record that holds it in a File field, and follows the address found
 * in the stored record back to the same bytes. The upload's name then serves a second record with
 * a foreign URL, which must be refused, and the stored address is at last handed to the viewer
 * route.
 */
import { describe, expect, it } from "vitest";
import { asMaster, request, testBackend } from "../harness";

const PDF = "%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n";

/** Uploads as the dashboard does (Parse's browser SDK): a JSON body of text, the key in it, the bytes in base64. */
function uploadAsTheDashboard(name: string) {
  const { serverURL, appId, masterKey } = testBackend();
  return fetch(`${serverURL}/files/${name}`, {
    method: "POST",
    headers: { "Content-Type": "text/plain" },
    body: JSON.stringify({
      base64: Buffer.from(PDF).toString("base64"),
      _ContentType: "application/pdf",
      _ApplicationId: appId,
      _MasterKey: masterKey,
    }),
  });
}

describe("a link whose document is uploaded as its file", () => {
  it("opens that document, at the address the viewer takes; a file named by another site's URL is refused", async () => {
    const uploaded = await uploadAsTheDashboard("informe.pdf");
    expect(uploaded.status).toBe(201);
    const file = (await uploaded.json()) as { name: string; url: string };
    const link = await asMaster("POST", "classes/Links", {
      Titulo: "Informe anual (PDF)",
      Documento: { __type: "File", name: file.name, url: file.url },
    });
    // The create sent no Links value, so what is read back here was filled in by the server from
    // Documento.
    const stored = await asMaster("GET", `classes/Links/${link.objectId}`);
    expect(stored.Links).toBe(file.url);
    expect(await (await fetch(String(stored.Links))).text()).toBe(PDF);
    // The viewer sits at the host's root, outside the API's path, so just scheme, host and port
    // are kept.
    const origin = new URL(testBackend().serverURL).origin;
    const elsewhere = await request("POST", "classes/Links", {
      masterKey: true,
      body: { Titulo: "Ajeno", Documento: { __type: "File", name: file.name, url: "https://otro.example/a.pdf" } },
    });
    expect(elsewhere.body.code).toBe(130);
    const viewer = await fetch(`${origin}/gview?embedded=true&url=${encodeURIComponent(String(stored.Links))}`);
    expect(viewer.status).toBe(200);
  });
});
