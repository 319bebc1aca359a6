// What the file store takes: the firm's pictures and PDFs, and nothing a browser would run. Files are served from
// the app's own origin, so an HTML, SVG, XML or script file stored there could read a signed-in client's session.

/** The kinds of file the content fields hold, by the name's ending, which also decides the type they are served as. */
const PASSIVE = /\.(png|jpe?g|webp|avif|gif|pdf)$/i;

const isPassiveFile = (name) => PASSIVE.test(name);

/** Cloud code: an upload of any other kind is refused, the master key's (the dashboard's) too. */
export function passiveFilesOnly(Parse) {
  Parse.Cloud.beforeSave(Parse.File, ({ file }) => {
    if (!isPassiveFile(file.name())) {
      throw new Parse.Error(Parse.Error.FILE_SAVE_ERROR, "Only pictures (PNG, JPEG, WebP, AVIF, GIF) and PDF files");
    }
  });
}
