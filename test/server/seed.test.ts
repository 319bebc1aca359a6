/*
 * Reads the demo data back from the test backend and checks that it covers the cases the app has
 * to show, from styled texts and linked PDFs to surveys and questions. Records come through
 * seeded, whose second argument names the pointers to expand, and are joined in memory by
 * objectId. Where access matters, the tests sign in as the demo accounts and read through their
 * sessions. Many expected counts are exact, so a change to the seed's numbers has to be made here
 * too. The tests alter no seeded record and share no variables, so their order does not matter.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { demoAccounts } from "../../server/settings.mjs";
import { request, testBackend } from "../harness";
import { DAY, itemClasses, itemFields, type PointerField, type StoredRecord, seeded } from "../seeded";

type FileField = { url: string };
/**
 * A record reached through an expanded pointer. The casts to this type check nothing: a class
 * loaded without the matching include has the bare pointer there, and fields such as Nombre are
 * undefined.
 */
type Included = StoredRecord & { Tipo?: string; Nombre: string; SubPais?: StoredRecord };

/**
 * The e-mail doubles as the username. A failed login is not noticed here: it yields the text
 * "undefined" as token, and the requests made with it then go wrong.
 */
const signIn = async ({ email, password }: { email: string; password: string }) => {
  const { body } = await request("POST", "login", { body: { username: email, password } });
  return String(body.sessionToken);
};

const categoryKinds = ["Informes de mercado", "Fondos", "Paises Fondos"];
/**
 * Seminar categories are recognised by elimination: a Tipo outside the list, or none at all,
 * counts as "seminario".
 */
const kindOf = (category: Included) => (categoryKinds.includes(String(category.Tipo)) ? category.Tipo : "seminario");
/**
 * A paragraph or link points to its item through one of several fields, depending on the item's
 * class. This returns the id from the first field that is set, or undefined when none is.
 */
const ownerOf = (record: StoredRecord) =>
  Object.values(itemFields)
    .map((field) => (record[field] as PointerField | undefined)?.objectId)
    .find(Boolean);

describe("the demo seed", () => {
  it("fills the catalogue: a banner, categories of every kind, reports, funds and seminars", async () => {
    const [banners, categories, reports, funds, seminars] = await Promise.all([
      seeded("Banner"),
      seeded("Categorias", "SubPais"),
      seeded("InformesDeMercado", "Categoria"),
      seeded("fondos", "Categoria,Pais"),
      seeded("Seminario", "Categoria"),
    ]);
    // Comparing with a list of one element also fixes the number of banners at exactly one.
    expect(banners).toEqual([expect.objectContaining({ Titulo: expect.any(String), Imagen: expect.anything() })]);
    const kinds = (categories as Included[]).map(kindOf);
    expect(kinds.filter((kind) => kind === "Informes de mercado").length).toBeGreaterThanOrEqual(3);
    expect(kinds.filter((kind) => kind === "Paises Fondos")).toHaveLength(3);
    expect(kinds.filter((kind) => kind === "Fondos").length).toBeGreaterThanOrEqual(3);
    expect(kinds.filter((kind) => kind === "seminario").length).toBeGreaterThanOrEqual(2);
    for (const category of categories as Included[]) {
      // SubPais can be followed to its Tipo because the categories were loaded with that pointer
      // expanded.
      if (category.Tipo === "Fondos") expect(category.SubPais?.Tipo).toBe("Paises Fondos");
    }

    const items = [
      { records: reports, count: 13, kind: "Informes de mercado" },
      { records: funds, count: 10, kind: "Fondos" },
      { records: seminars, count: 6, kind: "seminario" },
    ];
    for (const { records, count, kind } of items) {
      expect(records).toHaveLength(count);
      for (const item of records) {
        expect(item.Titulo).toEqual(expect.any(String));
        expect(kindOf(item.Categoria as Included)).toBe(kind);
      }
    }

    // Each fund sits in a country, and its category belongs to that same country.
    for (const fund of funds as (StoredRecord & { Pais: Included; Categoria: Included })[]) {
      expect(fund.Pais.Tipo).toBe("Paises Fondos");
      // The funds were loaded with Categoria and Pais expanded but not the SubPais inside the
      // category, so the two countries are compared by objectId and not by their fields.
      expect(fund.Categoria.SubPais).toMatchObject({ objectId: fund.Pais.objectId });
    }
    // Funds that share a country collapse into one name, so three names left over from ten funds
    // mean three countries in use.
    expect(new Set(funds.map((fund) => (fund.Pais as Included).Nombre)).size).toBe(3);
  });

  describe.each([
    { classes: ["Banner", "InformesDeMercado", "fondos", "Seminario", "Contactos"], field: "Imagen", size: [800, 450] },
    { classes: ["Expositores"], field: "Imagen", size: [400, 400] },
    { classes: ["Links"], field: "Imagen", size: [400, 225] },
  ])("pictures ($field) of $classes", ({ classes, field, size }) => {
    it(`are PNGs of ${size.join("×")} and modest size, each item's its own`, async () => {
      // The classes of a row are pooled, so the later check for distinct pictures also catches one
      // shared between, say, a fund and a report.
      const records = (await Promise.all(classes.map((c) => seeded(c)))).flat();
      const pictures = await Promise.all(
        records.map(async (record) => {
          const response = await fetch((record[field] as FileField).url);
          return { type: response.headers.get("content-type"), bytes: Buffer.from(await response.arrayBuffer()) };
        }),
      );
      for (const { type, bytes } of pictures) {
        expect(type).toBe("image/png");
        expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
        // A PNG opens with 8 signature bytes, then the 4-byte length and 4-byte type of its header
        // chunk. The width therefore starts at byte 16 and the height at byte 20, both big-endian.
        expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual(size);
        expect(bytes.length).toBeLessThan(100_000);
      }
      if (classes.includes("Links")) return; // a document's picture is the same for every document
      // Equal pictures have equal digests and merge in the set, so a single repeated picture makes
      // it smaller than the number of records.
      const distinct = new Set(pictures.map(({ bytes }) => createHash("sha256").update(bytes).digest("hex")));
      expect(distinct.size).toBe(records.length);
    });
  });

  it("gives some items styled paragraphs, others a body of several lines, and one neither", async () => {
    // The paragraphs come first in the list of promises, and the rest collects one list for each
    // item class.
    const [paragraphs, ...itemLists] = await Promise.all([
      seeded("Descripcions"),
      ...itemClasses.map((c) => seeded(c)),
    ]);
    const items = itemLists.flat();
    const texts = paragraphs.map((paragraph) => String(paragraph.Descripcion));
    expect(texts.some((text) => text.startsWith("**"))).toBe(true);
    // A text with two asterisks also starts with one, so the second style has to exclude the
    // first, or a single paragraph could satisfy both checks.
    expect(texts.some((text) => text.startsWith("*") && !text.startsWith("**"))).toBe(true);
    expect(texts.some((text) => !text.startsWith("*"))).toBe(true);

    // Every paragraph belongs to one item, at its own place in that item's order.
    const places = paragraphs.map((paragraph) => `${ownerOf(paragraph)} ${paragraph.Orden}`);
    // A paragraph without an owner gives undefined, which matches no item and fails here.
    expect(paragraphs.every((paragraph) => items.some((item) => item.objectId === ownerOf(paragraph)))).toBe(true);
    expect(new Set(places).size).toBe(paragraphs.length);

    const withParagraphs = new Set(paragraphs.map(ownerOf));
    const bodyOnly = items.filter((item) => !withParagraphs.has(item.objectId) && item.Cuerpo);
    // An empty Cuerpo counts the same as a missing one. An item with both paragraphs and a body
    // lands in neither of these lists.
    const neither = items.filter((item) => !withParagraphs.has(item.objectId) && !item.Cuerpo);
    expect(neither).toHaveLength(1);
    // Splits at either kind of line ending and drops blank lines, so "a\r\n\r\nb" counts as two
    // lines, not three.
    const lines = (item: StoredRecord) => String(item.Cuerpo).split(/\r?\n/).filter(Boolean);
    expect(bodyOnly.some((item) => String(item.Cuerpo).includes("\r\n") && lines(item).length >= 3)).toBe(true);
    // Both line endings have to occur in the seed: the line above wants a body with \r\n, and this
    // one wants a body without any \r.
    expect(bodyOnly.some((item) => !String(item.Cuerpo).includes("\r"))).toBe(true);
  });

  it("links each kind of item to a PDF of several pages and to a web page, the backend's own where it can", async () => {
    const links = await seeded("Links");
    const { serverURL } = testBackend();
    const own = new URL(serverURL).origin;
    const kinds = new Map<string, Set<string>>();
    // Maps each item's objectId to its class, so that the owner of a link leads straight to the
    // kind of item it belongs to.
    const items = new Map(
      (
        await Promise.all(itemClasses.map(async (c) => (await seeded(c)).map((item) => [item.objectId, c] as const)))
      ).flat(),
    );

    for (const link of links) {
      const url = new URL(String(link.Links));
      expect(["http:", "https:"]).toContain(url.protocol);
      const isPdf = url.pathname.endsWith(".pdf");
      const kind = items.get(String(ownerOf(link)));
      expect(kind).toBeDefined();
      // Fetches the class's set or starts a new one. Since add returns the set itself, the result
      // can be put back into the map. This runs before the origin check, so links to other sites
      // count as well.
      kinds.set(String(kind), (kinds.get(String(kind)) ?? new Set()).add(isPdf ? "pdf" : "page"));
      // Links to other sites are checked for https but not fetched, so the test does not depend on
      // servers outside the backend.
      if (url.origin !== own) {
        expect(url.protocol).toBe("https:");
        continue;
      }
      const response = await fetch(url);
      expect(response.status).toBe(200);
      // The app frames what it opens: the backend lets the app's origins do so.
      expect(response.headers.get("content-security-policy")).toMatch(/frame-ancestors [^;]*http:\/\/127\.0\.0\.1:\*/);
      // Browsers that do not know frame-ancestors obey this older header, which could block the
      // framing that the policy allows.
      expect(response.headers.get("x-frame-options")).toBeNull();
      if (!isPdf) {
        expect(response.headers.get("content-type")).toMatch(/^text\/html/);
        expect(await response.text()).toMatch(/<html lang="es">/);
        continue;
      }
      // Latin-1 turns each byte into one character, so positions in this string equal the byte
      // offsets written in the PDF. UTF-8 decoding would shift them after the first byte outside
      // ASCII.
      const pdf = Buffer.from(await response.arrayBuffer()).toString("latin1");
      expect(pdf.startsWith("%PDF-1.")).toBe(true);
      expect(Number(pdf.match(/\/Count (\d+)/)?.[1])).toBeGreaterThanOrEqual(2);
      // The number after startxref is the byte offset of the cross-reference table, where the
      // search for entries begins.
      const xrefAt = Number(pdf.match(/startxref\n(\d+)\n%%EOF\n$/)?.[1]);
      // Takes the ten-digit offset of each entry in use. The table's leading free entry ends in f,
      // not n, and is skipped, so index 0 in this list belongs to object 1.
      const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map(([, offset]) => Number(offset));
      // Without this, an empty list of offsets would pass the comparison below with nothing
      // checked.
      expect(offsets.length).toBeGreaterThan(5);
      const objectsAt = offsets.map((offset) => pdf.slice(offset).match(/^(\d+) 0 obj/)?.[1]);
      // Each offset has to land exactly on its object's header: the text at the second offset must
      // begin with "2 0 obj". An offset that is one byte off gives undefined or a wrong number.
      expect(objectsAt).toEqual(offsets.map((_, index) => String(index + 1)));
    }
    for (const kind of itemClasses) expect(kinds.get(kind)).toEqual(new Set(["pdf", "page"]));
    expect(links.some((link) => new URL(String(link.Links)).origin !== own)).toBe(true);
  });

  it("gives every seminar speakers who take questions, who don't, and whose record does not say", async () => {
    const [speakers, seminars] = await Promise.all([seeded("Expositores"), seeded("Seminario")]);
    const flags = speakers.map((speaker) => speaker.SeLePregunta);
    expect(flags).toContain(true);
    expect(flags).toContain(false);
    // A speaker without the field is a third case next to true and false, and the seed has to
    // include it.
    expect(flags).toContain(undefined);
    const bySeminar = (seminar: StoredRecord) =>
      speakers.filter((speaker) => (speaker.Seminario as PointerField).objectId === seminar.objectId);
    // Has to hold for the next check to mean anything: every() is true for an empty list, so a
    // seminar without speakers would count as one where nobody may be asked.
    expect(seminars.every((seminar) => bySeminar(seminar).length > 0)).toBe(true);
    // A seminar where nobody may be asked: the chooser's notice shows.
    expect(
      seminars.filter((seminar) => bySeminar(seminar).every((speaker) => speaker.SeLePregunta === false)),
    ).toHaveLength(1);
  });

  it("lists four offices, each with phone, fax, address and picture", async () => {
    const offices = await seeded("Contactos");
    expect(offices).toHaveLength(4);
    for (const office of offices) {
      expect(office).toMatchObject({
        Titulo: expect.any(String),
        Direccion: expect.stringMatching(/\S/),
        Tel: expect.stringMatching(/^\+[\d ]+$/),
        Fax: expect.stringMatching(/^\+[\d ]+$/),
        Imagen: { url: expect.any(String) },
      });
    }
  });

  it("sends the demo client notifications on several past dates, which the client reads newest first", async () => {
    const sessionToken = await signIn(demoAccounts.cliente);
    const reply = await request("GET", "classes/Notificaciones?order=-createdAt", { sessionToken });
    const dates = (reply.body.results as StoredRecord[]).map((notification) => Date.parse(notification.createdAt));
    expect(dates.length).toBeGreaterThanOrEqual(4);
    // Reduces each date to a whole number of DAYs, so two notifications on the same day would
    // merge and make the set smaller than the list.
    expect(new Set(dates.map((date) => Math.floor(date / DAY))).size).toBe(dates.length);
    expect(dates.every((date) => date <= Date.now())).toBe(true);
    // Sorts a copy because sort works in place: sorting dates itself would compare the list with
    // its own sorted self and pass in any order.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
  });

  it("has questions from the demo client and two other clients, to speakers of the seminar who take them", async () => {
    const [chats, speakers] = await Promise.all([seeded("Chat", "User"), seeded("Expositores")]);
    const askers = new Set(chats.map((chat) => (chat.User as Included).username));
    expect(askers).toContain(demoAccounts.cliente.email);
    expect(askers.size).toBe(3);
    for (const chat of chats) {
      const speaker = speakers.find(
        ({ objectId }) => objectId === (chat.IdExpositorSeminario as PointerField).objectId,
      );
      // Fails as well when no speaker was found. The whole pointer is compared, so a question
      // filed under another seminar than its speaker's does not pass.
      expect(speaker).toMatchObject({ SeLePregunta: true, Seminario: chat.Seminario });
    }

    // Each question is its asker's and the administrators': the client reads only their own.
    const mine = chats.filter((chat) => (chat.User as Included).username === demoAccounts.cliente.email);
    const [client, admin] = await Promise.all([signIn(demoAccounts.cliente), signIn(demoAccounts.admin)]);
    const read = async (sessionToken: string) => {
      // Parse returns 100 rows unless told otherwise, and a cut list would look like questions the
      // reader may not see.
      const { body } = await request("GET", "classes/Chat?limit=1000", { sessionToken });
      return new Set((body.results as StoredRecord[]).map(({ objectId }) => objectId));
    };
    const [readByClient, readByAdmin] = await Promise.all([read(client), read(admin)]);
    // Filtering chats keeps both sides in the same order, which toEqual requires, and leaves out
    // questions that are not among the seeded ones.
    expect(chats.filter(({ objectId }) => readByClient.has(objectId))).toEqual(mine);
    expect(chats.every(({ objectId }) => readByAdmin.has(objectId))).toBe(true);
  });

  it("gives three seminars a survey of three to five questions that nobody has answered, and the others none", async () => {
    const [surveyQuestions, seminars] = await Promise.all([seeded("Preguntas"), seeded("Seminario")]);
    const counts = seminars.map(
      (seminar) =>
        surveyQuestions.filter((question) => (question.Seminario as PointerField).objectId === seminar.objectId).length,
    );
    expect(counts.filter((count) => count >= 3 && count <= 5)).toHaveLength(3);
    // Together with the line above this accounts for the six seminars, 3 + 3, so a survey of one,
    // two or more than five questions has no room.
    expect(counts.filter((count) => count === 0)).toHaveLength(3);
    // The app's answered check looks for the user on the question: a seeded one must not hide the survey.
    expect(surveyQuestions.every((question) => question.Usuario === undefined)).toBe(true);
  });

  it("creates the two demo accounts, of which only the administrator is flagged", async () => {
    const login = ({ email, password }: { email: string; password: string }) =>
      request("POST", "login", { body: { username: email, password } });
    const [client, admin] = await Promise.all([login(demoAccounts.cliente), login(demoAccounts.admin)]);
    expect(client.status).toBe(200);
    // The client's flag has to be absent, not false.
    expect(client.body.admin).toBeUndefined();
    expect(admin.body).toMatchObject({ admin: true, Nombre: expect.any(String) });
  });
});
