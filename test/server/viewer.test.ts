import { beforeAll, describe, expect, it } from "vitest";
import { asMaster, testBackend } from "../harness";

const viewerAt = (url: string) =>
  `${new URL(testBackend().serverURL).origin}/gview?embedded=true&url=${encodeURIComponent(url)}`;

let storedPdf: string;

beforeAll(async () => {
  const { results } = await asMaster("GET", "classes/Links?limit=1000");
  const pdf = (results as { Links: string }[]).find(({ Links }) => Links.includes(".pdf?"));
  storedPdf = String(pdf?.Links);
});

describe("the document viewer", () => {
  it("serves its page for a PDF stored by this backend, framable by the app, with the scripts it loads", async () => {
    const response = await fetch(viewerAt(storedPdf));
    expect(response.status).toBe(200);
    const policy = String(response.headers.get("content-security-policy"));
    expect(policy).toMatch(/default-src 'none'/);
    expect(policy).toMatch(/connect-src 'self'/);
    expect(policy).toMatch(/frame-ancestors 'self' http:\/\/127\.0\.0\.1:\* http:\/\/localhost:\*$/);
    expect(response.headers.get("x-frame-options")).toBeNull();
    const html = await response.text();
    expect(html).toMatch(/<html lang="es">/);

    // The page's script, pdf.js and its worker come from the backend itself, as scripts.
    const origin = new URL(testBackend().serverURL).origin;
    const scripts = ["/gview/visor.mjs", "/gview/pdf.min.mjs", "/gview/pdf.worker.min.mjs"];
    expect(html).toContain('src="/gview/visor.mjs"');
    for (const path of scripts) {
      const script = await fetch(`${origin}${path}`);
      expect(script.status, path).toBe(200);
      expect(script.headers.get("content-type")).toMatch(/^text\/javascript/);
    }
  });

  it.each([
    ["a document on another site", "https://example.com/informe.pdf"],
    ["this backend, outside its files", () => `${testBackend().serverURL}/classes/Links`],
    ["a path that climbs out of the files", () => `${testBackend().serverURL}/files/../classes/Links`],
    ["another port of this host", () => storedPdf.replace(/:\d+\//, ":9/")],
    ["a script URL", "javascript:alert(1)"],
    ["no URL at all", ""],
  ])("refuses %s, running nothing", async (_case, url) => {
    const response = await fetch(viewerAt(typeof url === "function" ? url() : url));
    expect(response.status).toBe(400);
    const html = await response.text();
    expect(html).toContain("Este visor solo abre documentos de Quorvel.");
    expect(html).not.toContain("<script");
  });
});
