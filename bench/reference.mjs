// The floor the app's start and tap are measured against: a page served beside the app by the same backend, that
// sends the same critical requests (the document, one script of the app's compressed size that does almost
// nothing, the banner query with the stored session, the banner picture) and draws with plain DOM; its one card's
// tap sends the app's panel queries and draws the paragraphs of their reply.
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export const REFERENCE_PATH = "/referencia.html";
const SCRIPT = "referencia.js";

/**
 * Writes the page and its script into the built app's folder. The run tells the page, before it loads, which
 * picture the app's banner showed (`window.referencePicture`) and which queries its panel sent
 * (`window.referenceQueries`).
 */
export function writeReferencePage(outDir, { scriptGzipBytes, ...settings }) {
  writeFileSync(join(outDir, REFERENCE_PATH.slice(1)), page(settings));
  writeFileSync(join(outDir, SCRIPT), paddedScript(scriptGzipBytes));
}

function page({ storageKey, appId, bannerURL }) {
  return `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Referencia</title>
    <script>
      (() => {
        const user = JSON.parse(localStorage.getItem(${JSON.stringify(storageKey)}));
        const headers = { "X-Parse-Application-Id": ${JSON.stringify(appId)}, "X-Parse-Session-Token": user.sessionToken };
        window.referenceHeaders = headers;
        window.referenceBanner = fetch(${JSON.stringify(bannerURL)}, { headers })
          .then((reply) => reply.json())
          .then((body) => {
            const img = new Image();
            img.src = window.referencePicture;
            img.alt = "";
            img.dataset.banner = "";
            return { img, caption: body.results[0].Titulo };
          });
      })();
    </script>
    <script type="module" src="/${SCRIPT}"></script>
  </head>
  <body></body>
</html>
`;
}

/** A module of `gzipBytes` compressed bytes (random text compresses no further) that draws the banner and the card. */
function paddedScript(gzipBytes) {
  const code = `
window.referenceBanner.then(({ img, caption }) => {
  const figure = document.createElement("figure");
  const text = document.createElement("figcaption");
  text.textContent = caption;
  figure.append(img, text);
  const card = document.createElement("button");
  card.className = "tarjeta-boton";
  card.textContent = "Informe";
  card.addEventListener("click", async () => {
    const replies = await Promise.all(
      window.referenceQueries.map((q) =>
        fetch(q.url, { method: q.method, headers: window.referenceHeaders, body: q.body }).then((r) => r.json()),
      ),
    );
    const dialog = document.createElement("div");
    dialog.setAttribute("role", "dialog");
    for (const reply of replies) {
      for (const record of reply.results) {
        if (typeof record.Descripcion !== "string") continue;
        const p = document.createElement("p");
        p.className = "parrafo";
        p.textContent = record.Descripcion;
        dialog.append(p);
      }
    }
    document.body.append(dialog);
  });
  document.body.append(figure, card);
});
`;
  const script = (padding) => `${code}const padding = "${padding}";\n`;
  const random = randomBytes(gzipBytes * 2).toString("base64");
  let [low, high] = [0, random.length];
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (gzipSync(script(random.slice(0, mid)), { level: 9 }).length < gzipBytes) low = mid + 1;
    else high = mid;
  }
  return script(random.slice(0, low));
}
