// A one-page PDF written by hand: a navy heading band, a title, paragraphs and a footer, in Helvetica.
const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 56;
const BODY_SIZE = 11;
const LEADING = 16;
const FOOTER_SIZE = 8;

/** @param {{ title: string, subtitle: string, paragraphs: string[], footer: string }} document */
export function makePdf({ title, subtitle, paragraphs, footer }) {
  const body = [];
  let y = PAGE_HEIGHT - 130;
  for (const paragraph of paragraphs) {
    for (const line of wrap(paragraph, BODY_SIZE)) {
      body.push(text("F1", BODY_SIZE, MARGIN, y, line));
      y -= LEADING;
    }
    y -= LEADING / 2;
  }
  const content = [
    "0.043 0.122 0.227 rg",
    `0 ${PAGE_HEIGHT - 96} ${PAGE_WIDTH} 96 re f`,
    "0.788 0.635 0.153 rg",
    `${MARGIN} ${PAGE_HEIGHT - 100} ${PAGE_WIDTH - 2 * MARGIN} 3 re f`,
    "1 1 1 rg",
    text("F2", 20, MARGIN, PAGE_HEIGHT - 52, title),
    "0.906 0.8 0.471 rg",
    text("F1", 11, MARGIN, PAGE_HEIGHT - 74, subtitle),
    "0.15 0.15 0.2 rg",
    ...body,
    "0.45 0.45 0.5 rg",
    ...wrap(footer, FOOTER_SIZE).map((line, index) => text("F1", FOOTER_SIZE, MARGIN, 48 - index * 11, line)),
  ].join("\n");

  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
      "/Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>",
    `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`,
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
