/*
 * These tests upload files with the master key and check what the store accepts. Some uploads are
 * refused by name or type, others because their content doesn't match their ending, and a PDF is
 * accepted whatever type the request claims. Refusals are read from the reply; for mismatched
 * content the backend's files folder is also searched, so the tests need access to its data
 * directory on disk.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { testBackend } from "../harness";

const SCRIPT = "<script>alert(1)</script>";

/** An upload with the master key, as the dashboard sends it: the operator's file under its own name and type. */
function upload(name: string, type: string, body: string | Uint8Array<ArrayBuffer> = SCRIPT) {
  // The body defaults to the script, so the name and type table below sends the same content in
  // every row.
  const { serverURL, appId, masterKey } = testBackend();
  return fetch(`${serverURL}/files/${encodeURIComponent(name)}`, {
    method: "POST",
    headers: { "X-Parse-Application-Id": appId, "X-Parse-Master-Key": masterKey, "Content-Type": type },
    body,
  });
}

/** The stored files whose names hold `mark`, the sized copies of pictures included. */
const storedWith = async (mark: string) =>
  (await readdir(join(testBackend().dataDir, "files"))).filter((name) => name.includes(mark));

describe("the file store takes pictures and PDFs only, even with the master key", () => {
  // The upper-case ending and informe.pdf.html matter here: case must not get a page through, and
  // the last ending decides even when an earlier one and the type say PDF.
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
    // The ending is in capitals and the type is wrong on purpose; only the content and the name
    // say PDF.
    const reply = await upload("informe.PDF", "text/html", "%PDF-1.4\n%%EOF\n");
    expect(reply.status).toBe(201);
    const { url } = (await reply.json()) as { url: string };
    // Matches the start only, so a parameter such as a charset may follow.
    expect((await fetch(url)).headers.get("Content-Type")).toMatch(/^application\/pdf/);
  });

  const png = () =>
    sharp({ create: { width: 4, height: 4, channels: 3, background: "#0a5" } })
      .png()
      .toBuffer();
  it.each([
    { name: "a page named as a PNG", file: "pagina.png", type: "image/png", body: async () => SCRIPT },
    { name: "a page named as a PDF", file: "pagina.pdf", type: "application/pdf", body: async () => SCRIPT },
    { name: "a PNG named as a PDF", file: "dibujo.pdf", type: "application/pdf", body: png },
    { name: "a PDF named as a JPEG", file: "informe.jpg", type: "image/jpeg", body: async () => "%PDF-1.4\n" },
    {
      name: "a PNG's header before bytes no reader takes",
      file: "roto.png",
      type: "image/png",
      // The first 16 bytes hold the PNG signature and the start of its first chunk, enough to look
      // like a PNG. The text after them makes it undecodable, so checking the signature alone
      // would let it in.
      body: async () => new Uint8Array(Buffer.concat([(await png()).subarray(0, 16), Buffer.from("basura")])),
    },
  ])("refuses $name and keeps nothing of it", async ({ file, type, body }) => {
    // Put in front of the file name so that storedWith can find this upload again, whatever the
    // server adds around it.
    const mark = crypto.randomUUID().slice(0, 8);
    const reply = await upload(`${mark}-${file}`, type, await body());
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { code: number }).code).toBe(130);
    // Looks on disk because a refusal could still leave behind the original or a sized copy
    // written before the error.
    expect(await storedWith(mark)).toEqual([]);
  });
});
