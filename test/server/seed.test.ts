import { createHash } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { masterRest } from "../../server/rest.mjs";
import { seedDemo } from "../../server/seed/seed.mjs";
import { demoAccounts } from "../../server/settings.mjs";
import { asMaster, request, testBackend } from "../harness";

interface StoredRecord {
  objectId: string;
  createdAt: string;
  [field: string]: unknown;
}
type FileField = { url: string };
type Included = StoredRecord & { Tipo?: string; Nombre: string; SubPais?: StoredRecord };

let seedEnd: string;

beforeAll(async () => {
  // The demo accounts come last in the seed, which runs before any test: what is older comes from the seed.
  const where = encodeURIComponent(JSON.stringify({ username: demoAccounts.admin.email }));
  const [admin] = (await asMaster("GET", `users?where=${where}`)).results as StoredRecord[];
  seedEnd = String(admin?.createdAt);
});

async function seeded(className: string, include = ""): Promise<StoredRecord[]> {
  const where = encodeURIComponent(JSON.stringify({ createdAt: { $lte: { __type: "Date", iso: seedEnd } } }));
  const reply = await asMaster("GET", `classes/${className}?where=${where}&include=${include}&limit=1000`);
  return reply.results as StoredRecord[];
}

const categoryKinds = ["Informes de mercado", "Fondos", "Paises Fondos"];
const kindOf = (category: Included) => (categoryKinds.includes(String(category.Tipo)) ? category.Tipo : "seminario");

describe("the demo seed", () => {
  it("fills the catalogue: a banner, categories of every kind, reports, funds and seminars", async () => {
    const [banners, categories, reports, funds, seminars] = await Promise.all([
      seeded("Banner"),
      seeded("Categorias", "SubPais"),
      seeded("InformesDeMercado", "Categoria"),
      seeded("fondos", "Categoria,Pais"),
      seeded("Seminario", "Categoria"),
    ]);
    expect(banners).toEqual([expect.objectContaining({ Titulo: expect.any(String), Imagen: expect.anything() })]);
    const kinds = (categories as Included[]).map(kindOf);
    expect(kinds.filter((kind) => kind === "Informes de mercado").length).toBeGreaterThanOrEqual(3);
    expect(kinds.filter((kind) => kind === "Paises Fondos")).toHaveLength(3);
    expect(kinds.filter((kind) => kind === "Fondos").length).toBeGreaterThanOrEqual(3);
    expect(kinds.filter((kind) => kind === "seminario").length).toBeGreaterThanOrEqual(2);
    for (const category of categories as Included[]) {
      if (category.Tipo === "Fondos") expect(category.SubPais?.Tipo).toBe("Paises Fondos");
    }

    const items = [
      { records: reports, count: 12, kind: "Informes de mercado" },
      { records: funds, count: 10, kind: "Fondos" },
      { records: seminars, count: 6, kind: "seminario" },
    ];
    for (const { records, count, kind } of items) {
      expect(records).toHaveLength(count);
      for (const item of records) {
        expect(item).toMatchObject({ Titulo: expect.any(String), Cuerpo: expect.stringMatching(/\S{3}/) });
        expect(kindOf(item.Categoria as Included)).toBe(kind);
      }
    }

    // Each fund sits in a country, and its category belongs to that same country.
    for (const fund of funds as (StoredRecord & { Pais: Included; Categoria: Included })[]) {
      expect(fund.Pais.Tipo).toBe("Paises Fondos");
      expect(fund.Categoria.SubPais).toMatchObject({ objectId: fund.Pais.objectId });
    }
    expect(new Set(funds.map((fund) => (fund.Pais as Included).Nombre)).size).toBe(3);

    const now = Date.now();
    const dates = seminars.map((seminar) => Date.parse((seminar.FechaSeminario as { iso: string }).iso));
    expect(dates.some((date) => date < now)).toBe(true);
    expect(dates.some((date) => date > now)).toBe(true);
  });

  it("gives each item its own picture: an 800×450 PNG of modest size", async () => {
    const records = (
      await Promise.all(["Banner", "InformesDeMercado", "fondos", "Seminario"].map((c) => seeded(c)))
    ).flat();
    const pictures = await Promise.all(
      records.map(async (record) => {
        const response = await fetch((record.Imagen as FileField).url);
        return { type: response.headers.get("content-type"), bytes: Buffer.from(await response.arrayBuffer()) };
      }),
    );
    for (const { type, bytes } of pictures) {
      expect(type).toBe("image/png");
      expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([800, 450]);
      expect(bytes.length).toBeLessThan(100_000);
    }
    const distinct = new Set(pictures.map(({ bytes }) => createHash("sha256").update(bytes).digest("hex")));
    expect(distinct.size).toBe(records.length);
  });

  it("links items to PDF documents whose cross-reference table holds", async () => {
    const links = await seeded("Links");
    expect(links.length).toBeGreaterThanOrEqual(3);
    for (const link of links) {
      const owner = ["InformeDeMercado", "fondo", "Seminario"].find((field) => link[field]);
      expect(owner).toBeDefined();
      const pdf = Buffer.from(await (await fetch(String(link.Links))).arrayBuffer()).toString("latin1");
      expect(pdf.startsWith("%PDF-1.")).toBe(true);
      const xrefAt = Number(pdf.match(/startxref\n(\d+)\n%%EOF\n$/)?.[1]);
      const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map(([, offset]) => Number(offset));
      expect(offsets.length).toBeGreaterThan(3);
      const objectsAt = offsets.map((offset) => pdf.slice(offset).match(/^(\d+) 0 obj/)?.[1]);
      expect(objectsAt).toEqual(offsets.map((_, index) => String(index + 1)));
    }
  });

  it("creates the two demo accounts, of which only the administrator is flagged", async () => {
    const signIn = ({ email, password }: { email: string; password: string }) =>
      request("POST", "login", { body: { username: email, password } });
    const [client, admin] = await Promise.all([signIn(demoAccounts.cliente), signIn(demoAccounts.admin)]);
    expect(client.status).toBe(200);
    expect(client.body.admin).toBeUndefined();
    expect(admin.body).toMatchObject({ admin: true, Nombre: expect.any(String) });
  });

  it("adds nothing when it runs again", async () => {
    expect(await seedDemo(masterRest(testBackend()))).toBe(0);
    // Each record is known by its key field; a second run would have stored some key twice.
    const keyFields = {
      Categorias: "Nombre",
      InformesDeMercado: "Titulo",
      fondos: "Titulo",
      Seminario: "Titulo",
      Links: "Titulo",
      _User: "username",
    };
    for (const [className, keyField] of Object.entries(keyFields)) {
      const stored = ((await asMaster("GET", `classes/${className}?limit=1000`)).results as StoredRecord[]).map(
        (r) => r[keyField],
      );
      for (const record of await seeded(className)) {
        expect(stored.filter((key) => key === record[keyField])).toHaveLength(1);
      }
    }
  });
});
