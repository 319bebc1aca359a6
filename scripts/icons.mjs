// Draws the app's icons into public/icons/ (committed): the brand mark, a magnifier-like Q, gold on navy.
// Run again after changing the mark: node scripts/icons.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { Canvas } from "../server/seed/pictures.mjs";

const NAVY = [0x0b, 0x1f, 0x3a];
const GOLD = [0xd6, 0xb4, 0x6e];
const out = new URL("../public/icons/", import.meta.url);

/**
 * The mark on a 40-unit square, scaled by `scale` about the centre: a maskable icon keeps it
 * inside the central circle that every launcher's mask leaves whole.
 */
function icon(size, scale) {
  const canvas = new Canvas(size, size);
  canvas.rect(0, 0, size, size, NAVY);
  const unit = (size / 40) * scale;
  const at = (v) => size / 2 + (v - 20) * unit;
  canvas.ring(at(19), at(19), 9.5 * unit, 3 * unit, GOLD);
  canvas.polyline(
    [
      [at(23.5), at(23.5)],
      [at(30), at(30)],
    ],
    3.2 * unit,
    GOLD,
  );
  return canvas.png();
}

mkdirSync(out, { recursive: true });
for (const [name, size, scale] of [
  ["icon-192.png", 192, 1.2],
  ["icon-512.png", 512, 1.2],
  ["icon-maskable-512.png", 512, 0.8],
  ["apple-touch-icon.png", 180, 1],
  // The tab's icon is a picture: Chromium draws an SVG icon in a document of its own at every change of address.
  ["favicon-48.png", 48, 1],
]) {
  writeFileSync(new URL(name, out), icon(size, scale));
}
