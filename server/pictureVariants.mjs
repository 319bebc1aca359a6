// The sized copies of every stored picture, beside it in the file store: WebP at each width the app draws, so a
// phone fetches what its box needs. Made when a picture is uploaded; those stored before get theirs at start.
import sharp from "sharp";
import { ANCHOS_VARIANTES, urlVariante } from "../src/variantes.mjs";

/** The pictures the copies are made of, by their stored name; the copies themselves end in ".webp" too. */
const PICTURE = /\.(png|jpe?g|webp|avif|gif)$/i;
const VARIANT = /\.\d+w\.webp$/;
/** The classes whose records carry pictures, and the fields that hold them. */
const PICTURE_FIELDS = {
  Banner: ["Imagen"],
  InformesDeMercado: ["Imagen"],
  fondos: ["Imagen"],
  Seminario: ["Imagen"],
  Links: ["Imagen"],
  Expositores: ["Imagen"],
  Contactos: ["Imagen"],
};
/**
 * WebP at this quality looks like the PNG at these sizes, at a fifth of its bytes or less. AVIF would save a third
 * more, but takes some thirty times as long to encode, for copies of 2 to 8 KB.
 */
const WEBP = { quality: 78, effort: 4 };

export const isPicture = (name) => PICTURE.test(name) && !VARIANT.test(name);
export const variantNames = (name) => ANCHOS_VARIANTES.map((width) => urlVariante(name, width));

/**
 * Writes every sized copy of the stored picture `name`. A copy never grows past the original's width.
 * @param {{ getFileData(name: string): Promise<Buffer>, createFile(name: string, data: Buffer, type: string): Promise<unknown> }} files
 */
export async function makeVariants(files, name) {
  const original = sharp(await files.getFileData(name));
  await Promise.all(
    ANCHOS_VARIANTES.map(async (width) => {
      const copy = await original.clone().resize({ width, withoutEnlargement: true }).webp(WEBP).toBuffer();
      await files.createFile(urlVariante(name, width), copy, "image/webp");
    }),
  );
}

/**
 * Cloud code: each uploaded picture gets its copies before the upload is answered, and loses them when deleted. A
 * picture that cannot be read is refused, and neither it nor any copy is left stored.
 */
export function pictureVariants(Parse, files) {
  const deleteCopies = (name) => Promise.all(variantNames(name).map((copy) => files.deleteFile(copy).catch(() => {})));
  Parse.Cloud.afterSave(Parse.File, async ({ file }) => {
    if (!isPicture(file.name())) return;
    try {
      await makeVariants(files, file.name());
    } catch (error) {
      await Promise.all([files.deleteFile(file.name()).catch(() => {}), deleteCopies(file.name())]);
      throw new Parse.Error(Parse.Error.FILE_SAVE_ERROR, `The picture could not be read: ${error?.message ?? error}`);
    }
  });
  Parse.Cloud.afterDelete(Parse.File, async ({ file }) => {
    if (isPicture(file.name())) await deleteCopies(file.name());
  });
}

/**
 * Makes the copies of the stored pictures that lack them, uploaded before copies were made.
 * @param {ReturnType<import("./rest.mjs").masterRest>} rest
 * @returns {Promise<number>} how many pictures got their copies
 */
export async function makeMissingVariants(rest, files) {
  const names = new Set();
  for (const [className, fields] of Object.entries(PICTURE_FIELDS)) {
    for (const record of await rest.find(className, {}, fields.join(","))) {
      for (const field of fields)
        if (record[field]?.name && isPicture(record[field].name)) names.add(record[field].name);
    }
  }
  const missing = [];
  for (const name of names) {
    const last = variantNames(name).at(-1);
    if (
      !(await files.getFileData(last).then(
        () => true,
        () => false,
      ))
    )
      missing.push(name);
  }
  await Promise.all(missing.map((name) => makeVariants(files, name)));
  return missing.length;
}
