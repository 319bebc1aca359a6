// The demo seed. Each record is known by a key field; only records whose key is not stored yet are created,
// so the first start fills an empty database and later starts add nothing.
import { demoAccounts } from "../settings.mjs";
import {
  banner,
  demoProfiles,
  documents,
  fundCategories,
  fundCountries,
  funds,
  reportCategories,
  reports,
  seminarCategories,
  seminarCategoryKind,
  seminars,
} from "./content.mjs";
import { drawPicture } from "./drawing.mjs";
import { makePdf } from "./pdf.mjs";

/** A file made and uploaded only if the record that carries it is created; `toField` gives the stored value. */
class PendingFile {
  constructor(name, contentType, make, toField = (file) => ({ __type: "File", name: file.name })) {
    this.name = name;
    this.contentType = contentType;
    this.make = make;
    this.toField = toField;
  }

  async upload(rest) {
    return this.toField(await rest.upload(this.name, await this.make(), this.contentType));
  }
}

const png = (name, kind, index) => new PendingFile(name, "image/png", () => drawPicture(kind, index));
// A link's text field holds the document's URL, known only once the upload has answered.
const pdfLink = (name, document) =>
  new PendingFile(
    name,
    "application/pdf",
    () => makePdf(document),
    ({ url }) => url,
  );
const pointer = (className, objectId) => ({ __type: "Pointer", className, objectId });

/**
 * Creates, in the given order, the records whose `key` field matches no stored record.
 * @returns {Promise<{ ids: Map<string, string>, created: number }>} every key's object id, stored or new
 */
async function ensureRecords(rest, className, key, records) {
  const stored = await rest.find(className, {}, key);
  const ids = new Map(stored.map((record) => [record[key], record.objectId]));
  const missing = records.filter((record) => !ids.has(record[key]));
  // Files are made and uploaded side by side; the records then follow one by one, so creation keeps the order.
  const prepared = await Promise.all(
    missing.map(async (record) => {
      const fields = Object.entries(record).map(async ([name, value]) => [
        name,
        value instanceof PendingFile ? await value.upload(rest) : value,
      ]);
      return Object.fromEntries(await Promise.all(fields));
    }),
  );
  for (const fields of prepared) {
    const { objectId } = await rest.post(`classes/${className}`, fields);
    ids.set(fields[key], objectId);
  }
  return { ids, created: prepared.length };
}

/** Loads the demo catalogue and the two demo accounts; gives the number of records created. */
export async function seedDemo(rest, now = new Date()) {
  let created = 0;
  const ensure = async (className, key, records) => {
    const result = await ensureRecords(rest, className, key, records);
    created += result.created;
    return result.ids;
  };

  const categories = await ensure("Categorias", "Nombre", [
    ...fundCountries.map((Nombre) => ({ Nombre, Tipo: "Paises Fondos" })),
    ...reportCategories.map((Nombre) => ({ Nombre, Tipo: "Informes de mercado" })),
    ...seminarCategories.map((Nombre) => ({ Nombre, Tipo: seminarCategoryKind })),
  ]);
  const category = (nombre) => pointer("Categorias", categories.get(nombre));
  const fundCategoryIds = await ensure(
    "Categorias",
    "Nombre",
    fundCategories.map(({ Nombre, country }) => ({ Nombre, Tipo: "Fondos", SubPais: category(country) })),
  );
  for (const [nombre, id] of fundCategoryIds) categories.set(nombre, id);

  await ensure("Banner", "Titulo", [{ ...banner, Imagen: png("banner.png", "banner") }]);
  const items = {
    InformesDeMercado: await ensure(
      "InformesDeMercado",
      "Titulo",
      reports.map(({ category: nombre, ...fields }, index) => ({
        ...fields,
        Categoria: category(nombre),
        Imagen: png(`informe-${index + 1}.png`, "report", index),
      })),
    ),
    fondos: await ensure(
      "fondos",
      "Titulo",
      funds.map(({ category: nombre, country, ...fields }, index) => ({
        ...fields,
        Categoria: category(nombre),
        Pais: category(country),
        Imagen: png(`fondo-${index + 1}.png`, "fund", index),
      })),
    ),
    Seminario: await ensure(
      "Seminario",
      "Titulo",
      seminars.map(({ category: nombre, daysFromSeed, utcTime, ...fields }, index) => ({
        ...fields,
        FechaSeminario: { __type: "Date", iso: seminarDate(now, daysFromSeed, utcTime) },
        Categoria: category(nombre),
        Imagen: png(`seminario-${index + 1}.png`, "seminar", index),
      })),
    ),
  };

  await ensure(
    "Links",
    "Titulo",
    documents.map(({ file, Titulo, item, pdf }) => ({
      Titulo,
      Links: pdfLink(file, pdf),
      Imagen: png("documento.png", "document"),
      [item.pointerField]: pointer(item.className, items[item.className].get(item.Titulo)),
    })),
  );

  await ensure(
    "_User",
    "username",
    Object.entries(demoAccounts).map(([account, { email, password }]) => ({
      username: email,
      email,
      password,
      ...demoProfiles[account],
      regid: "",
      device: "",
      Ingresos: "1",
      Activo: false,
    })),
  );
  return created;
}

function seminarDate(now, daysFromSeed, utcTime) {
  const [hours, minutes] = utcTime.split(":").map(Number);
  const day = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + daysFromSeed, hours, minutes);
  return new Date(day).toISOString();
}
