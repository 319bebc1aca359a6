// The app's page as it is served: one build for every deployment, told at run time what differs between them (its
// application id, LiveQuery address, push key, document viewer, analytics) by the settings written into the page.
import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";

/** Where the built page keeps its settings, empty until served (index.html). */
const EMPTY_SETTINGS = '<script id="quorvel-settings" type="application/json">{}</script>';
/** The service worker's precache entry for the page: its revision, which says when to fetch the page again. */
const PAGE_ENTRY = /(\{url:"index\.html",revision:")([0-9a-f]+)(")/;

/**
 * @typedef {object} AppSettings what the app reads when it starts (src/settings.ts)
 * @property {string} applicationId
 * @property {string} liveQueryURL the LiveQuery address as browsers reach it
 * @property {string} [pushPublicKey] the Web Push sender's public key, without which the app registers for none
 * @property {string} [pdfViewer] the document viewer's prefix, when not the backend's own
 * @property {{ apiKey: string, appId: string, projectId: string, measurementId: string }} [firebase] analytics
 */

/**
 * `html`, the built page, with `settings` written in. No value can end the element or open markup: every "<" is
 * escaped, which JSON reads back as the same character.
 * @param {string} html
 * @param {AppSettings} settings
 */
export function withAppSettings(html, settings) {
  if (!html.includes(EMPTY_SETTINGS)) throw new Error("The app's page has no place for its settings");
  const json = JSON.stringify(settings).replace(/</g, "\\u003c");
  return html.replace(EMPTY_SETTINGS, () => EMPTY_SETTINGS.replace("{}", () => json));
}

/**
 * The built service worker, precaching the page as served: its revision becomes that of the served page, settings
 * included, so that the worker of an installed app fetches the page again when the settings change, as it does
 * when the build changes. A worker that does not precache the page is left as it is.
 * @param {string} worker
 * @param {string} servedPage
 */
export function withPageRevision(worker, servedPage) {
  const revision = createHash("md5").update(servedPage).digest("hex");
  return worker.replace(PAGE_ENTRY, (_entry, before, _revision, after) => `${before}${revision}${after}`);
}

/**
 * A file's text passed through `transform`, read again only when the file changes; undefined while there is none.
 * @template T
 * @param {string} path
 * @param {(text: string) => T} transform
 * @returns {() => Promise<T | undefined>}
 */
export function fileWhenChanged(path, transform) {
  let known = { version: undefined, value: undefined };
  return async () => {
    const found = await stat(path).catch(() => undefined);
    const version = found && `${found.mtimeMs}:${found.size}`;
    if (version !== known.version) {
      const text = found ? await readFile(path, "utf8").catch(() => undefined) : undefined;
      known = { version, value: text === undefined ? undefined : transform(text) };
    }
    return known.value;
  };
}
