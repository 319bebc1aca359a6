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

  const width = paginas.clientWidth || 360;
  const viewport = page.getViewport({ scale: (width / page.getViewport({ scale: 1 }).width) * devicePixelRatio });
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  await page.render({ canvas, viewport }).promise;
  // Text from the document is set as text, never as markup.
  const content = await page.getTextContent();
  text.textContent = content.items.map((item) => item.str ?? "").join(" ");
  section.dataset.dibujada = "true";
}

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
