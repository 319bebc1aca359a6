// The document viewer: draws each page of a PDF of this backend on a canvas, with its text for screen readers.
import { GlobalWorkerOptions, getDocument } from "./pdf.min.mjs";

const base = new URL("./", import.meta.url);
GlobalWorkerOptions.workerSrc = new URL("pdf.worker.min.mjs", base).href;

const estado = document.getElementById("estado");
const paginas = document.getElementById("paginas");

/** The document asked for, only when it is on this backend: the viewer shows no one else's documents. */
function requestedDocument() {
  const url = URL.parse(new URLSearchParams(location.search).get("url") ?? "", location.href);
  return url && url.origin === location.origin ? url.href : undefined;
}

function fail() {
  estado.textContent = "No pudimos abrir el documento.";
  estado.className = "error";
  estado.setAttribute("role", "alert");
  document.body.dataset.estado = "error";
}

/** The zoom steps, as multiples of the width that fits the page's text to the screen. */
const ZOOMS = [1, 1.5, 2, 3];
let zoom = 0;
const drawn = [];

/** The part of the page its text spans across, in the page's units, with a little room on each side. */
function textSpan(page, content) {
  const full = page.getViewport({ scale: 1 });
  let left = full.width;
  let right = 0;
  for (const item of content.items) {
    if (!item.str?.trim() || !item.transform) continue;
    left = Math.min(left, item.transform[4]);
    right = Math.max(right, item.transform[4] + (item.width ?? 0));
  }
  // A page without text (a picture) is shown whole.
  if (right <= left) return { left: 0, width: full.width };
  const room = 8;
  return { left: Math.max(0, left - room), width: Math.min(full.width, right + room) - Math.max(0, left - room) };
}

/**
 * Draws a page so that its text spans the screen's width (the page's empty margins go beyond it), times the zoom
 * chosen; wider than the screen, the pages scroll sideways.
 */
async function render({ page, section, canvas, span }) {
  const fit = (paginas.clientWidth || 360) / span.width;
  const scale = fit * ZOOMS[zoom];
  const viewport = page.getViewport({ scale: scale * devicePixelRatio });
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  const cssWidth = page.getViewport({ scale }).width;
  canvas.style.width = `${cssWidth}px`;
  canvas.style.marginLeft = `${-span.left * scale}px`;
  section.style.width = `${span.width * scale}px`;
  await page.render({ canvas, viewport }).promise;
}

async function drawPage(pdf, number) {
  const page = await pdf.getPage(number);
  const section = document.createElement("section");
  section.className = "pagina";
  section.setAttribute("aria-label", `Página ${number} de ${pdf.numPages}`);
  const canvas = document.createElement("canvas");
  canvas.setAttribute("aria-hidden", "true");
  const text = document.createElement("div");
  text.className = "oculto";
  section.append(canvas, text);
  paginas.append(section);

  const content = await page.getTextContent();
  const entry = { page, section, canvas, span: textSpan(page, content) };
  drawn.push(entry);
  await render(entry);
  // Text from the document is set as text, never as markup.
  text.textContent = content.items.map((item) => item.str ?? "").join(" ");
  section.dataset.dibujada = "true";
}

const reducir = document.getElementById("reducir");
const ampliar = document.getElementById("ampliar");
const nivel = document.getElementById("nivel");

async function setZoom(step) {
  zoom = Math.min(ZOOMS.length - 1, Math.max(0, step));
  nivel.textContent = `${Math.round(ZOOMS[zoom] * 100)} %`;
  reducir.disabled = zoom === 0;
  ampliar.disabled = zoom === ZOOMS.length - 1;
  for (const entry of drawn) await render(entry);
}

reducir.addEventListener("click", () => void setZoom(zoom - 1));
ampliar.addEventListener("click", () => void setZoom(zoom + 1));

async function show() {
  const url = requestedDocument();
  if (!url) return fail();
  try {
    const pdf = await getDocument({
      url,
      isEvalSupported: false,
      standardFontDataUrl: new URL("standard_fonts/", base).href,
    }).promise;
    estado.textContent = "";
    for (let number = 1; number <= pdf.numPages; number++) await drawPage(pdf, number);
    document.body.dataset.estado = "listo";
  } catch (error) {
    console.error("Documento no disponible:", error);
    fail();
  }
}

show();
