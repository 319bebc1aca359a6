// The firm's privacy terms, a page of its site, and each client's acceptance of them: which version, and when.
import { readFile } from "node:fs/promises";

/** The terms' page, on the backend's own origin. */
export const PRIVACY_PAGE_PATH = "/sitio/privacidad.html";
const PRIVACY_PAGE_FILE = new URL("site/privacidad.html", import.meta.url);

/** Asked of the app, before sign-in as after: the version in force and where its text is. */
export const PRIVACY_FUNCTION = "Privacidad";

/** The version in force, as the page states it: the one source of it. */
export async function privacyVersion() {
  const page = await readFile(PRIVACY_PAGE_FILE, "utf8");
  const version = /<meta name="version" content="([^"]+)"/.exec(page)?.[1];
  if (!version) throw new Error(`${PRIVACY_PAGE_FILE.pathname} states no version`);
  return version;
}

/**
 * The one way a client records its acceptance, checked in the user's `beforeSave`: it sets `PrivacidadVersion` to
 * the version in force, and the server stamps `PrivacidadAceptada`. Nothing else of either field is a client's to
 * write; the master key (the firm's tools) may.
 * @param {any} Parse the server's Parse SDK
 * @param {any} user the user record being saved
 * @param {string} version the version in force
 */
export function recordPrivacyAcceptance(Parse, user, version) {
  const dirty = user.dirtyKeys();
  if (dirty.includes("PrivacidadAceptada")) {
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, "The server records when the terms were accepted");
  }
  if (!dirty.includes("PrivacidadVersion")) return;
  if (user.get("PrivacidadVersion") !== version) {
    throw new Parse.Error(Parse.Error.VALIDATION_ERROR, `The privacy terms in force are version ${version}`);
  }
  user.set("PrivacidadAceptada", new Date());
}

/**
 * The function that tells the app the version in force.
 * @param {any} Parse the server's Parse SDK
 * @param {string} version
 */
export function definePrivacyFunction(Parse, version) {
  Parse.Cloud.define(PRIVACY_FUNCTION, () => ({ version, pagina: PRIVACY_PAGE_PATH }));
}
