// The demo seed. Each record is known by its key fields; only records whose key is not stored yet are created, so
// the first start fills an empty database and later starts add nothing. What depends on the day or on the backend's
// address (seminar dates, links to the backend's own documents and pages) is brought up to date at every start.
import { randomBytes } from "node:crypto";
import { privacyVersion } from "../privacy.mjs";
import { demoAccounts } from "../settings.mjs";
import { demoProfiles, notifications, offices, otherClients } from "./community.mjs";
import {
  banner,
  fundCategories,
  fundCountries,
  funds,
  reportCategories,
  reports,
  seminarCategories,
  seminarCategoryKind,
  seminarStart,
  seminars,
} from "./content.mjs";
import { links, paragraphs, questions, speakers, surveys } from "./details.mjs";
import { drawPicture } from "./drawing.mjs";
import { makePdf } from "./pdf.mjs";

const DAY = 24 * 60 * 60 * 1000;

/**
 * A file made and uploaded only if the record that carries it is created; `make` is given the folder where drawn
 * pictures are kept, `toField` gives the stored value.
 */
class PendingFile {
  constructor(name, contentType, make, toField = (file) => ({ __type: "File", name: file.name })) {
    this.name = name;
    this.contentType = contentType;
    this.make = make;
    this.toField = toField;
  }

  async upload(rest, artDir) {
    return this.toField(await rest.upload(this.name, await this.make(artDir), this.contentType));
  }
}

const png = (name, kind, index) => new PendingFile(name, "image/png", (artDir) => drawPicture(kind, index, artDir));
/** A listed item's or the banner's picture, named after it; the backend makes its sized copies. */
const pictureFields = (name, kind, index) => ({ Imagen: png(`${name}.png`, kind, index) });
const pointer = (className, objectId) => ({ __type: "Pointer", className, objectId });
const date = (time) => ({ __type: "Date", iso: new Date(time).toISOString() });
/** A stored value read back equals the one written whatever its keys' order (a pointer comes back objectId first). */
const sameValue = (a, b) =>
  a !== null && b !== null && typeof a === "object" && typeof b === "object"
    ? Object.keys(a).length === Object.keys(b).length && Object.keys(a).every((key) => sameValue(a[key], b[key]))
    : a === b;

/** The pointer field through which paragraphs and links belong to an item of each class. */
const itemField = { InformesDeMercado: "InformeDeMercado", fondos: "fondo", Seminario: "Seminario" };

/** A record's key: the values of its key fields, a pointer by its object id, a missing field as null. */
const keyOf = (keyFields, record) =>
  JSON.stringify(keyFields.map((field) => record[field]?.objectId ?? record[field] ?? null));

/**
 * A query for the stored records that may share a key with `records`: those whose first key field holds one of
 * theirs. Classes that users fill (users, questions) then never outgrow one reply.
 */
function narrowedTo(field, records) {
  const values = records.map((record) => record[field]);
  return values.every((value) => value !== undefined) ? { [field]: { $in: values } } : {};
}

/** The stored records of one class, looked up by their key fields. */
class StoredRecords {
  constructor(keyFields, records) {
    this.keyFields = keyFields;
    this.byKey = new Map(records.map((record) => [keyOf(keyFields, record), record]));
  }

  get(fields) {
    return this.byKey.get(keyOf(this.keyFields, fields));
  }

  id(fields) {
    const record = this.get(fields);
    if (!record) throw new Error(`No stored record for ${keyOf(this.keyFields, fields)}`);
    return record.objectId;
  }
}

class Seeder {
  created = 0;
  updated = 0;

  constructor(rest, artDir) {
    this.rest = rest;
    this.artDir = artDir;
  }

  /**
   * Creates, in the given order, the records whose key matches no stored record.
   * `dated` records carry their own "createdAt", which only the maintenance key may set.
   * @returns {Promise<StoredRecords>} every record of the list, stored before or created now
   */
  async ensure(className, keyFields, records, { dated = false } = {}) {
    const stored = new StoredRecords(keyFields, await this.rest.find(className, narrowedTo(keyFields[0], records)));
    const missing = records.filter((record) => !stored.get(record));
    // Files are made and uploaded side by side; the records then follow one by one, so creation keeps the order.
    const prepared = await Promise.all(
      missing.map(async (record) => {
        const fields = Object.entries(record).map(async ([name, value]) => [
          name,
          value instanceof PendingFile ? await value.upload(this.rest, this.artDir) : value,
        ]);
        return Object.fromEntries(await Promise.all(fields));
      }),
    );
    for (const fields of prepared) {
      const { objectId } = await this.rest.post(`classes/${className}`, fields, { maintenance: dated });
      stored.byKey.set(keyOf(keyFields, fields), { ...fields, objectId });
      this.created++;
    }
    return stored;
  }

  /** Sets the fields that differ from the stored record's. */
  async bringUpToDate(className, record, fields) {
    const changed = Object.entries(fields).filter(([name, value]) => !sameValue(record[name], value));
    if (changed.length === 0) return;
    await this.rest.put(`classes/${className}/${record.objectId}`, Object.fromEntries(changed));
    this.updated++;
  }
}

/**
 * Loads the demo content and accounts, one kind of record after another, each after the records it points to.
 * @param {ReturnType<import("../rest.mjs").masterRest>} rest
 * @param {{ publicServerURL: string, appId: string, now?: Date, artDir?: string }} where the clients reach the
 *   backend, today, and where the drawn pictures are kept from one seed to the next
 * @returns {Promise<{ created: number, updated: number }>}
 */
export async function seedDemo(rest, { publicServerURL, appId, now = new Date(), artDir = undefined }) {
  const seeder = new Seeder(rest, artDir);
  // Kinds that point to none of the others go side by side, so that drawing and uploading the pictures of some
  // overlap the records of others; each remaining kind waits only for the kinds it points to.
  const [categories, userId] = await Promise.all([
    seedCategories(seeder),
    seedUsers(seeder, now),
    seedBanner(seeder),
    seedOffices(seeder),
  ]);
  const items = await seedItems(seeder, categories, now);
  const [speakerRecords] = await Promise.all([
    seedSpeakers(seeder, items),
    seedParagraphs(seeder, items),
    seedLinks(seeder, items, ownAddresses(publicServerURL, appId)),
    seedSurveyQuestions(seeder, items),
    seedNotifications(seeder, { items, userId, now }),
  ]);
  await seedChat(seeder, { items, speakerRecords, userId });
  return { created: seeder.created, updated: seeder.updated };
}

/** The categories of funds, reports and seminars, and the countries funds are sold in. */
async function seedCategories(seeder) {
  const categories = await seeder.ensure(
    "Categorias",
    ["Nombre"],
    [
      ...fundCountries.map((Nombre) => ({ Nombre, Tipo: "Paises Fondos" })),
      ...reportCategories.map((Nombre) => ({ Nombre, Tipo: "Informes de mercado" })),
      ...seminarCategories.map((Nombre) => ({ Nombre, Tipo: seminarCategoryKind })),
    ],
  );
  // A fund's category belongs to its country, so the countries go first.
  const fundCategoryRecords = await seeder.ensure(
    "Categorias",
    ["Nombre"],
    fundCategories.map(({ Nombre, country }) => ({
      Nombre,
      Tipo: "Fondos",
      SubPais: categoryPointer(categories, country),
    })),
  );
  for (const [key, record] of fundCategoryRecords.byKey) categories.byKey.set(key, record);
  return categories;
}

const categoryPointer = (categories, Nombre) => pointer("Categorias", categories.id({ Nombre }));

async function seedBanner(seeder) {
  await seeder.ensure("Banner", ["Titulo"], [{ ...banner, ...pictureFields("banner", "banner") }]);
}

/**
 * The market reports, funds and seminars.
 * @returns {Promise<Record<keyof typeof itemField, StoredRecords>>} the stored items of each class
 */
async function seedItems(seeder, categories, now) {
  const category = (Nombre) => categoryPointer(categories, Nombre);
  // The three kinds of items point only to categories, so they are seeded side by side.
  const [InformesDeMercado, fondos, Seminario] = await Promise.all([
    seeder.ensure(
      "InformesDeMercado",
      ["Titulo"],
      reports.map(({ category: Nombre, ...fields }, index) => ({
        ...fields,
        Categoria: category(Nombre),
        ...pictureFields(`informe-${index + 1}`, "report", index),
      })),
    ),
    seeder.ensure(
      "fondos",
      ["Titulo"],
      funds.map(({ category: Nombre, country, ...fields }, index) => ({
        ...fields,
        Categoria: category(Nombre),
        Pais: category(country),
        ...pictureFields(`fondo-${index + 1}`, "fund", index),
      })),
    ),
    seeder.ensure(
      "Seminario",
      ["Titulo"],
      seminars.map(({ category: Nombre, daysFromToday, zone, localTime, ...fields }, index) => ({
        ...fields,
        FechaSeminario: date(seminarStart(now, { daysFromToday, zone, localTime })),
        Categoria: category(Nombre),
        ...pictureFields(`seminario-${index + 1}`, "seminar", index),
      })),
    ),
  ]);
  const items = { InformesDeMercado, fondos, Seminario };
  // Seminars stay around today: each start moves the stored ones to their day counted from today.
  for (const seminar of seminars) {
    await seeder.bringUpToDate("Seminario", items.Seminario.get({ Titulo: seminar.Titulo }), {
      FechaSeminario: date(seminarStart(now, seminar)),
      ...(seminar.Duracion && { Duracion: seminar.Duracion }),
    });
  }
  return items;
}

/** The field that makes a paragraph or link belong to the item its seed data names. */
const itemPointer = (items, { className, Titulo }) => ({
  [itemField[className]]: pointer(className, items[className].id({ Titulo })),
});
const seminarPointer = (items, Titulo) => pointer("Seminario", items.Seminario.id({ Titulo }));

/** The paragraphs of each item's description. */
async function seedParagraphs(seeder, items) {
  await seeder.ensure(
    "Descripcions",
    [...Object.values(itemField), "Orden"],
    paragraphs.flatMap(({ item, texts }) =>
      texts.map((Descripcion, index) => ({ Descripcion, Orden: index + 1, ...itemPointer(items, item) })),
    ),
  );
}

/** The links of each item: documents, pages of the backend's site, and pages elsewhere. */
async function seedLinks(seeder, items, own) {
  const linkKey = ["Titulo", ...Object.values(itemField)];
  const linkRecords = links.map((link, index) => ({
    Titulo: link.Titulo,
    Links: linkTarget(link, own),
    Imagen: png(`enlace-${index + 1}.png`, link.picture),
    ...itemPointer(items, link.item),
  }));
  const storedLinks = await seeder.ensure("Links", linkKey, linkRecords);
  // A link to the backend's own document or page follows the backend to its address of this start.
  for (const [index, link] of links.entries()) {
    const record = storedLinks.get(linkRecords[index]);
    const current = own.rebase(record.Links, link);
    if (current) await seeder.bringUpToDate("Links", record, { Links: current });
  }
}

/** The speakers of each seminar. */
async function seedSpeakers(seeder, items) {
  return seeder.ensure(
    "Expositores",
    ["Nombre", "Seminario"],
    speakers.map(({ seminar, ...fields }, index) => ({
      ...fields,
      Imagen: png(`expositor-${index + 1}.png`, "speaker", index),
      Seminario: seminarPointer(items, seminar),
    })),
  );
}

/** The questions of each seminar's survey. */
async function seedSurveyQuestions(seeder, items) {
  await seeder.ensure(
    "Preguntas",
    ["Seminario", "Pregunta"],
    surveys.flatMap(({ seminar, questions: texts }) =>
      texts.map((Pregunta) => ({ Seminario: seminarPointer(items, seminar), Pregunta })),
    ),
  );
}

async function seedOffices(seeder) {
  await seeder.ensure(
    "Contactos",
    ["Titulo"],
    offices.map((office, index) => ({ ...office, Imagen: png(`oficina-${index + 1}.png`, "office", index) })),
  );
}

/**
 * The demo accounts, with the passwords they sign in with, and other clients, whose passwords nobody knows; each has
 * accepted the privacy terms in force as it is made.
 * @returns {Promise<(name: string) => string>} the object id of the user the seed data names
 */
async function seedUsers(seeder, now) {
  const privacy = { PrivacidadVersion: await privacyVersion(), PrivacidadAceptada: date(now) };
  const accounts = {
    ...Object.fromEntries(
      Object.entries(demoAccounts).map(([name, { email, password }]) => [
        name,
        { email, password, ...demoProfiles[name] },
      ]),
    ),
    ...Object.fromEntries(
      Object.entries(otherClients).map(([name, profile]) => [
        name,
        { ...profile, password: randomBytes(24).toString("base64url") },
      ]),
    ),
  };
  const users = await seeder.ensure(
    "_User",
    ["username"],
    Object.values(accounts).map(({ email, password, ...profile }) => ({
      username: email,
      email,
      password,
      ...profile,
      regid: "",
      device: "",
      Ingresos: "1",
      Activo: false,
      ...privacy,
    })),
  );
  return (name) => users.id({ username: accounts[name].email });
}

/** Each client's notifications, dated some days back; those stored before they named their subject get it. */
async function seedNotifications(seeder, { items, userId, now }) {
  const stored = await seeder.ensure(
    "Notificaciones",
    ["Usuario", "Mensaje"],
    notifications.map(({ to, daysAgo, Mensaje, subject }) => ({
      Usuario: pointer("_User", userId(to)),
      Mensaje,
      createdAt: date(now.getTime() - daysAgo * DAY),
      ...(subject && itemPointer(items, subject)),
    })),
    { dated: true },
  );
  for (const { to, Mensaje, subject } of notifications) {
    if (!subject) continue;
    const record = stored.get({ Usuario: pointer("_User", userId(to)), Mensaje });
    if (record) await seeder.bringUpToDate("Notificaciones", record, itemPointer(items, subject));
  }
}

/** The clients' questions to the speakers of seminars. */
async function seedChat(seeder, { items, speakerRecords, userId }) {
  await seeder.ensure(
    "Chat",
    ["User", "Seminario", "Mensaje"],
    // The cloud code gives each question its asker's and the administrators' ACL, master-key saves included.
    questions.map(({ asker, seminar, speaker, Mensaje }) => {
      const Seminario = seminarPointer(items, seminar);
      return {
        User: pointer("_User", userId(asker)),
        Seminario,
        IdExpositorSeminario: pointer("Expositores", speakerRecords.id({ Nombre: speaker, Seminario })),
        Mensaje,
      };
    }),
  );
}

/** The stored text of a new link: a document uploaded now, a page of the backend's site, or a page elsewhere. */
function linkTarget({ document, query = "", page, url }, own) {
  if (document) {
    return new PendingFile(
      document.file,
      "application/pdf",
      () => makePdf(document),
      ({ name }) => own.file(name, query),
    );
  }
  return page ? own.page(page) : url;
}

/**
 * Addresses of the backend's own documents and pages, as clients reach it at this start. Links store absolute
 * URLs, which the app and anyone reading the class rely on; so the seed rewrites the origin rather than storing
 * something only this deployment could resolve.
 */
function ownAddresses(publicServerURL, appId) {
  const files = `${publicServerURL.replace(/\/$/, "")}/files/${appId}/`;
  const origin = new URL(publicServerURL).origin;
  const storedFile = new RegExp(`/files/${appId}/([^/?#]+)$`);
  return {
    file: (name, query = "") => `${files}${encodeURIComponent(name)}${query}`,
    page: (path) => `${origin}${path}`,
    /** The stored link at today's address, or undefined when it is no longer the seed's document or page. */
    rebase(stored, { document, page }) {
      const url = URL.parse(stored);
      if (!url) return undefined;
      if (page) return url.pathname === page ? `${origin}${page}${url.search}` : undefined;
      const name = url.pathname.match(storedFile)?.[1];
      // Parse stores an uploaded file under a random prefix and the name it was given.
      if (!document || !name || !decodeURIComponent(name).endsWith(`_${document.file}`)) return undefined;
      return `${files}${name}${url.search}`;
    },
  };
}
