// Seeding again moves stored records (dates, addresses) for a while: these tests run on a backend of their own,
// so that no test reading the same records sees them moved.
import { describe, expect, it } from "vitest";
import { masterRest } from "../../server/rest.mjs";
import { seminarStart, seminars } from "../../server/seed/content.mjs";
import { seedDemo } from "../../server/seed/seed.mjs";
import { asMaster, testBackend } from "../harness";
import { DAY, itemFields, type PointerField, type StoredRecord, seeded } from "../seeded";

describe("the demo seed at a later start", () => {
  const backend = () => testBackend();
  const seedAgain = (options: { publicServerURL?: string; now?: Date } = {}) =>
    seedDemo(masterRest(backend()), { publicServerURL: backend().serverURL, appId: backend().appId, ...options });
  const storedSeminars = () => seeded("Seminario");
  const seminarDates = async () =>
    new Map(
      (await storedSeminars()).map((seminar) => [
        seminar.objectId,
        Date.parse((seminar.FechaSeminario as { iso: string }).iso),
      ]),
    );
  const linkURLs = async () => new Map((await seeded("Links")).map((link) => [link.objectId, String(link.Links)]));

  it("adds nothing and changes nothing on the same day at the same address", async () => {
    expect(await seedAgain()).toEqual({ created: 0, updated: 0 });
    // A second copy would show as some seeded record's key stored twice.
    const keyFields = {
      Categorias: ["Nombre"],
      InformesDeMercado: ["Titulo"],
      fondos: ["Titulo"],
      Seminario: ["Titulo"],
      Descripcions: [...Object.values(itemFields), "Orden"],
      Links: ["Titulo", ...Object.values(itemFields)],
      Expositores: ["Nombre", "Seminario"],
      Preguntas: ["Seminario", "Pregunta"],
      Contactos: ["Titulo"],
      Notificaciones: ["Usuario", "Mensaje"],
      Chat: ["User", "Seminario", "Mensaje"],
      _User: ["username"],
    };
    for (const [className, fields] of Object.entries(keyFields)) {
      const keyOf = (record: StoredRecord) =>
        JSON.stringify(fields.map((field) => (record[field] as PointerField)?.objectId ?? record[field] ?? null));
      const stored = ((await asMaster("GET", `classes/${className}?limit=1000`)).results as StoredRecord[]).map(keyOf);
      for (const record of await seeded(className)) {
        expect(
          stored.filter((key) => key === keyOf(record)),
          className,
        ).toHaveLength(1);
      }
    }
  });

  it("keeps the seminars around today, some past and some to come, in the same records", async () => {
    const before = await seminarDates();
    const now = Date.now();
    expect([...before.values()].some((date) => date < now)).toBe(true);
    expect([...before.values()].some((date) => date > now)).toBe(true);
    try {
      expect(await seedAgain({ now: new Date(now + 3 * DAY) })).toEqual({ created: 0, updated: before.size });
      const moved = await seminarDates();
      expect([...moved.keys()]).toEqual([...before.keys()]);
      // Each keeps its hour on its city's clocks, whatever those clocks did in the three days.
      for (const { objectId, Titulo } of await storedSeminars()) {
        const seminar = seminars.find((s) => s.Titulo === Titulo);
        if (!seminar) throw new Error(`${Titulo} is not a demo seminar`);
        expect(moved.get(objectId)).toBe(seminarStart(new Date(now + 3 * DAY), seminar).getTime());
      }
    } finally {
      await seedAgain();
    }
    expect(await seminarDates()).toEqual(before);
  });

  it("points the links to the backend's own documents and pages at its new address after a port change", async () => {
    const before = await linkURLs();
    const { origin: current } = new URL(backend().serverURL);
    const moved = "http://127.0.0.1:9";
    try {
      const { updated } = await seedAgain({ publicServerURL: `${moved}/quorvel` });
      const after = await linkURLs();
      const own = [...before].filter(([, url]) => url.startsWith(current));
      expect(updated).toBe(own.length);
      for (const [id, url] of before) {
        expect(after.get(id)).toBe(url.startsWith(current) ? url.replace(current, moved) : url);
      }
    } finally {
      await seedAgain();
    }
    expect(await linkURLs()).toEqual(before);
  });
});
