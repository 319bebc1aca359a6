// The pages the app's start and tap are measured against, served beside the app by the same backend, each sending
// the same critical requests as the app (the document, one script of the app's compressed size, the banner query
// with the stored session) and drawing with plain DOM:
// - the reference, the floor of any app: it draws the banner picture and one card, whose tap sends the app's panel
//   queries and draws the paragraphs of their reply;
// - the app's own floor: the app's frame that shows the banner, its home and its panel, their markup and styles as
//   the app drew them in this run, put in by plain DOM with none of the app's code. It asks for the banner picture
//   at the reply as the app's first script does, its script carries the markup within the app's entry size, and its
//   tap draws the panel's frame, title and picture at once and the paragraphs at the reply, as the app does: what
//   the app spends beyond it is its code's.
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export const REFERENCE_PATH = "/referencia.html";
export const FLOOR_PATH = "/suelo.html";

/**
 * Writes the reference page and its script into the built app's folder. The run tells the page, before it loads,
 * which picture the app's banner showed (`window.referencePicture`) and which queries its panel sent
 * (`window.referenceQueries`).
 */
export function writeReferencePage(outDir, { scriptGzipBytes, storageKey, appId, bannerURL }) {
  const bannerQuery = `
        window.referenceBanner = fetch(${JSON.stringify(bannerURL)}, { headers: window.referenceHeaders })
          .then((reply) => reply.json())
          .then((body) => {
            const img = new Image();
            img.src = window.referencePicture;
            img.alt = "";
            img.dataset.banner = "";
            return { img, caption: body.results[0].Titulo };
          });`;
  writePage(outDir, REFERENCE_PATH, {
    head: headScript({ storageKey, appId }, bannerQuery),
    code: REFERENCE_CODE,
    scriptGzipBytes,
  });
}

/**
 * Writes the app's floor page: `frame` is what the app's frame that showed the banner held (its head's styles and
 * the markup of its root), `home` the root's markup once the home had its cards, `panel` the panel the app drew (its
 * markup, its stylesheets, the class of the element it joined). It is told its queries as the reference page is.
 */
export function writeFloorPage(outDir, { scriptGzipBytes, storageKey, appId, bannerURL, frame, home, panel }) {
  const bannerQuery = `
        window.floorBanner = fetch(${JSON.stringify(bannerURL)}, { headers: window.referenceHeaders })
          .then((reply) => reply.json())
          .then((body) => {
            const link = document.createElement("link");
            link.rel = "preload";
            link.as = "image";
            link.fetchPriority = "high";
            link.href = window.referencePicture;
            document.head.appendChild(link);
            return body;
          });`;
  writePage(outDir, FLOOR_PATH, {
    head: `${headScript({ storageKey, appId }, bannerQuery)}\n    ${frame.styles}`,
    body: '<div id="app"></div>',
    code: floorCode({ frame, home, panel }),
    scriptGzipBytes,
  });
}

/** The stored session's headers, then `query`: the banner query sent while the script downloads, as the app does. */
function headScript({ storageKey, appId }, query) {
  return `<script>
      (() => {
        const user = JSON.parse(localStorage.getItem(${JSON.stringify(storageKey)}));
        window.referenceHeaders = { "X-Parse-Application-Id": ${JSON.stringify(appId)}, "X-Parse-Session-Token": user.sessionToken };${query}
      })();
    </script>`;
}

function writePage(outDir, path, { head, body = "", code, scriptGzipBytes }) {
  const script = `${path.slice(1, -".html".length)}.js`;
  writeFileSync(
    join(outDir, path.slice(1)),
    `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Referencia</title>
    ${head}
    <script type="module" src="/${script}"></script>
  </head>
  <body>
    ${body}
  </body>
</html>
`,
  );
  writeFileSync(join(outDir, script), padded(code, scriptGzipBytes));
}

/** The panel's queries, sent as the app's panel sends them, answered when every reply is in. */
const PANEL_QUERIES = `
const panelReplies = () =>
  Promise.all(
    window.referenceQueries.map((q) =>
      fetch(q.url, { method: q.method, headers: window.referenceHeaders, body: q.body }).then((r) => r.json()),
    ),
  );
`;

const REFERENCE_CODE = `${PANEL_QUERIES}
window.referenceBanner.then(({ img, caption }) => {
  const figure = document.createElement("figure");
  const text = document.createElement("figcaption");
  text.textContent = caption;
  figure.append(img, text);
  const card = document.createElement("button");
  card.className = "tarjeta-boton";
  card.textContent = "Informe";
  card.addEventListener("click", async () => {
    const replies = await panelReplies();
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

function floorCode({ frame, home, panel }) {
  return `${PANEL_QUERIES}
const markup = ${JSON.stringify({ frame: frame.markup, home, panel: panel.markup })};
const parsed = (name) => {
  const template = document.createElement("template");
  template.innerHTML = markup[name];
  return template.content;
};
let drawnPanel;
window.floorBanner.then(() => {
  const app = document.getElementById("app");
  app.replaceChildren(parsed("frame"));
  // The home's cards, the panel and its styles come after the start, as the app's replies and idle preloads do.
  setTimeout(() => {
    app.replaceChildren(parsed("home"));
    drawnPanel = parsed("panel");
    for (const href of ${JSON.stringify(panel.stylesheets)}) {
      const link = document.createElement("link");
      link.rel = "stylesheet";
      link.href = href;
      document.head.append(link);
    }
  }, 1000);
});
document.addEventListener("click", async (event) => {
  if (!event.target.closest(".tarjeta-boton")) return;
  const replies = panelReplies();
  const drawn = drawnPanel.cloneNode(true);
  // Put back last to first, so that each one's next sibling is in place again.
  const paragraphs = [...drawn.querySelectorAll(".parrafo")].map((p) => [p, p.parentNode, p.nextSibling]).reverse();
  for (const [p] of paragraphs) p.remove();
  document.querySelector(${JSON.stringify(`.${panel.joins}`)}).append(drawn);
  await replies;
  for (const [p, parent, next] of paragraphs) parent.insertBefore(p, next);
});
`;
}

/** `code` padded to `gzipBytes` compressed bytes (random text compresses no further). */
function padded(code, gzipBytes) {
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
