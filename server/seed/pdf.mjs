// A PDF written by hand, in Helvetica: a navy heading band on the first page, one section a page (a long section
// runs on to the next), and a footer with the disclaimer and the page number on every page.
const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 56;
const BODY_SIZE = 11;
const HEADING_SIZE = 14;
const LEADING = 16;
const FOOTER_SIZE = 8;
const FOOTER_TOP = 96;

/**
 * @typedef {{ heading: string, paragraphs: string[] }} Section
 * @param {{ title: string, subtitle: string, sections: Section[], footer: string }} document
 */
export function makePdf({ title, subtitle, sections, footer }) {
  const pages = layOut(title, subtitle, sections);
  const footerLines = wrap(footer, FOOTER_SIZE);
  const contents = pages.map((lines, index) =>
    [
      ...lines,
      "0.45 0.45 0.5 rg",
      ...footerLines.map((line, at) => text("F1", FOOTER_SIZE, MARGIN, 60 - at * 11, line)),
      text("F1", FOOTER_SIZE, PAGE_WIDTH - MARGIN - 60, 76, `Página ${index + 1} de ${pages.length}`),
    ].join("\n"),
  );

  // Objects: catalogue, page tree, two fonts, then each page followed by its content stream.
  const pageObject = (index) => 5 + index * 2;
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    `<< /Type /Pages /Kids [${pages.map((_, index) => `${pageObject(index)} 0 R`).join(" ")}] /Count ${pages.length} >>`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>",
    ...contents.flatMap((content, index) => [
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
        `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageObject(index) + 1} 0 R >>`,
      `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`,
    ]),
  ];
  let pdf = "%PDF-1.4\n%\xe2\xe3\xcf\xd3\n";
  const offsets = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(pdf, "latin1"));
    pdf += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(pdf, "latin1");
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, "0")} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(pdf, "latin1");
}

/** The drawing operators of each page's body: the band on the first page, a running title on the others. */
function layOut(title, subtitle, sections) {
  const pages = [];
  let lines;
  let y;
  const newPage = () => {
    lines = [];
    pages.push(lines);
    if (pages.length === 1) {
      lines.push(
        "0.043 0.122 0.227 rg",
        `0 ${PAGE_HEIGHT - 96} ${PAGE_WIDTH} 96 re f`,
        "0.788 0.635 0.153 rg",
        `${MARGIN} ${PAGE_HEIGHT - 100} ${PAGE_WIDTH - 2 * MARGIN} 3 re f`,
        "1 1 1 rg",
        text("F2", 20, MARGIN, PAGE_HEIGHT - 52, title),
        "0.906 0.8 0.471 rg",
        text("F1", 11, MARGIN, PAGE_HEIGHT - 74, subtitle),
      );
      y = PAGE_HEIGHT - 136;
    } else {
      lines.push(
        "0.45 0.45 0.5 rg",
        text("F1", FOOTER_SIZE, MARGIN, PAGE_HEIGHT - 40, title),
        "0.788 0.635 0.153 rg",
        `${MARGIN} ${PAGE_HEIGHT - 48} ${PAGE_WIDTH - 2 * MARGIN} 1 re f`,
      );
      y = PAGE_HEIGHT - 84;
    }
  };
  const room = (height) => {
    if (y - height < FOOTER_TOP) newPage();
  };

  for (const { heading, paragraphs } of sections) {
    newPage();
    lines.push("0.043 0.122 0.227 rg", text("F2", HEADING_SIZE, MARGIN, y, heading), "0.15 0.15 0.2 rg");
    y -= LEADING * 1.75;
    for (const paragraph of paragraphs) {
      for (const line of wrap(paragraph, BODY_SIZE)) {
        room(LEADING);
        lines.push(text("F1", BODY_SIZE, MARGIN, y, line));
        y -= LEADING;
      }
      y -= LEADING / 2;
    }
  }
  return pages;
}

function text(font, size, x, y, line) {
  return `BT /${font} ${size} Tf ${x} ${y} Td (${pdfString(line)}) Tj ET`;
}

/** Latin-1 is what WinAnsi shares with Unicode: enough for Spanish, and anything else is refused. */
function pdfString(line) {
  if (/[^\x20-\x7e\xa0-\xff]/.test(line)) throw new Error(`Not writable in the PDF's encoding: ${line}`);
  return line.replace(/[\\()]/g, (character) => `\\${character}`);
}

/** Helvetica averages about half an em a character; wrapping on that keeps lines inside the margins. */
function wrap(paragraph, size) {
  const charactersALine = Math.floor((PAGE_WIDTH - 2 * MARGIN) / (size * 0.5));
  const lines = [];
  let line = "";
  for (const word of paragraph.split(/\s+/)) {
    if (line && line.length + 1 + word.length > charactersALine) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}
