// What the file store takes: the firm's pictures and PDFs, and nothing a browser would run. Files are served from
// the app's own origin, so an HTML, SVG, XML or script file stored there could read a signed-in client's session.

/** The kinds of file the content fields hold, by the name's ending, which also decides the type they are served as. */
const PASSIVE = /\.(png|jpe?g|webp|avif|gif|pdf)$/i;

const isPassiveFile = (name) => PASSIVE.test(name);

const ascii = (text) => [...text].map((character) => character.charCodeAt(0));

/** How each kind's bytes begin, by the name's ending: a number is that byte, undefined any byte. */
const SIGNATURES = {
  png: [[0x89, ...ascii("PNG\r\n"), 0x1a, 0x0a]],
  jpg: [[0xff, 0xd8, 0xff]],
  jpeg: [[0xff, 0xd8, 0xff]],
  gif: [ascii("GIF87a"), ascii("GIF89a")],
  webp: [[...ascii("RIFF"), undefined, undefined, undefined, undefined, ...ascii("WEBP")]],
  avif: [
    [undefined, undefined, undefined, undefined, ...ascii("ftypavif")],
    [undefined, undefined, undefined, undefined, ...ascii("ftypavis")],
  ],
  pdf: [ascii("%PDF-")],
};

/** Whether `bytes` begin as a file named `name` must. */
export function startsAsNamed(name, bytes) {
  const kind = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
  return (SIGNATURES[kind] ?? []).some(
    (signature) =>
      bytes.length >= signature.length && signature.every((byte, index) => byte === undefined || bytes[index] === byte),
  );
}

/**
 * Cloud code: an upload of any other kind is refused, the master key's (the dashboard's) too, and so is one whose
 * bytes do not begin as its kind's do (a page named as a picture). Refused here, before it is stored.
 */
export function passiveFilesOnly(Parse) {
  Parse.Cloud.beforeSave(Parse.File, async ({ file }) => {
    const refuse = (message) => new Parse.Error(Parse.Error.FILE_SAVE_ERROR, message);
    if (!isPassiveFile(file.name())) throw refuse("Only pictures (PNG, JPEG, WebP, AVIF, GIF) and PDF files");
    const bytes = Buffer.from((await file.getData()) ?? "", "base64");
    if (!startsAsNamed(file.name(), bytes)) throw refuse("The file's content is not of the kind its name says");
  });
}
