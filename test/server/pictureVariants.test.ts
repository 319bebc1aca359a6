/*
 * Fetches resized copies of stored pictures and compares their real type and width with what was
 * asked for. One helper uploads a file with the master key, the other turns a picture's URL and a
 * list of widths into one short result per width. The cases cover seeded pictures, a new upload
 * and its deletion, and a document, which gets no copies.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { urlVariante } from "../../src/variantes.mjs";
import { testBackend } from "../harness";
import { seeded } from "../seeded";

type FileField = { name: string; url: string };

/** Each copy's type, width and bytes, or its status when it is not there. */
async function copiesOf(url: string, widths: number[]) {
  // Promise.all keeps the order of the widths whichever reply comes first, so the results can be
  // compared with an ordered list.
  return Promise.all(
    widths.map(async (width) => {
      const reply = await fetch(urlVariante(url, width));
      // A missing copy gives an object with width and status alone, which the tests match exactly.
      if (!reply.ok) return { width, status: reply.status };
      const bytes = Buffer.from(await reply.arrayBuffer());
      // Format and width are read from the image data, so a wrong content-type header cannot hide
      // a wrong picture.
      const { format, width: drawn } = await sharp(bytes).metadata();
      return { width, type: reply.headers.get("content-type"), format, drawn, bytes: bytes.length };
    }),
  );
}

async function upload(name: string, bytes: Buffer, contentType: string): Promise<FileField> {
  const { serverURL, appId, masterKey } = testBackend();
  const reply = await fetch(`${serverURL}/files/${name}`, {
    method: "POST",
    headers: { "X-Parse-Application-Id": appId, "X-Parse-Master-Key": masterKey, "Content-Type": contentType },
    body: new Uint8Array(bytes),
  });
  expect(reply.status).toBe(201);
  return (await reply.json()) as FileField;
}

describe("sized copies of stored pictures", () => {
  it.each([
    { className: "Banner", original: 800 },
    { className: "Expositores", original: 400 },
  ])(
    "the seed's $className pictures have WebP copies at every width, none wider than the original",
    async ({ className, original }) => {
      const [record] = await seeded(className);
      const picture = record?.Imagen as FileField;
      const pngBytes = (await (await fetch(picture.url)).arrayBuffer()).byteLength;
      const copies = await copiesOf(picture.url, [160, 480, 1200]);
      // A copy is not enlarged. At 480 the 800-pixel banner gives min(480, 800) = 480 and the
      // 400-pixel speaker picture min(480, 400) = 400; at 1200 both keep their original width.
      expect(copies).toEqual([
        expect.objectContaining({ width: 160, type: "image/webp", format: "webp", drawn: 160 }),
        expect.objectContaining({ width: 480, type: "image/webp", format: "webp", drawn: Math.min(480, original) }),
        expect.objectContaining({ width: 1200, type: "image/webp", format: "webp", drawn: original }),
      ]);
      // The copy a 2× phone draws the banner with is far lighter than the PNG it replaces.
      expect(copies.at(-1)?.bytes).toBeLessThan(pngBytes / 2);
    },
  );

  it("a picture the firm uploads gets its copies before the upload is answered, and loses them when deleted", async () => {
    // 640 lies between the two widths asked for below: the copy for 320 is scaled down, the one
    // for 800 stays at 640.
    const png = await sharp({ create: { width: 640, height: 360, channels: 3, background: "#13294b" } })
      .png()
      .toBuffer();
    const picture = await upload("nueva-oficina.png", png, "image/png");
    // There is deliberately no polling: the copies have to exist by the time the upload's reply is
    // in.
    expect(await copiesOf(picture.url, [320, 800])).toEqual([
      expect.objectContaining({ width: 320, format: "webp", drawn: 320 }),
      expect.objectContaining({ width: 800, format: "webp", drawn: 640 }),
    ]);

    const { serverURL, appId, masterKey } = testBackend();
    // The delete uses the name from the server's reply, which can differ from the one the file was
    // uploaded under.
    const deleted = await fetch(`${serverURL}/files/${picture.name}`, {
      method: "DELETE",
      headers: { "X-Parse-Application-Id": appId, "X-Parse-Master-Key": masterKey },
    });
    expect(deleted.status).toBe(200);
    expect(await copiesOf(picture.url, [320, 800])).toEqual([
      { width: 320, status: 404 },
      { width: 800, status: 404 },
    ]);
  });

  it("a document is stored as it is, with no copies", async () => {
    const document = await upload("nota.pdf", Buffer.from("%PDF-1.4\n%%EOF\n"), "application/pdf");
    expect(await copiesOf(document.url, [160])).toEqual([{ width: 160, status: 404 }]);
  });
});
