// The seed's pictures, drawn in code in the firm's navy and gold: no picture comes from outside.
import { encodePng } from "./png.mjs";

const WIDTH = 800;
const HEIGHT = 450;

const NAVY_DEEP = [9, 24, 46];
const NAVY = [19, 41, 75];
const NAVY_LIGHT = [44, 78, 122];
const GOLD = [201, 162, 39];
const GOLD_LIGHT = [231, 204, 120];
const WHITE = [255, 255, 255];

const clamp01 = (value) => Math.min(1, Math.max(0, value));

/** A float RGB canvas whose shapes have soft, anti-aliased edges. */
export class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.pixels = new Float32Array(width * height * 3);
  }

  /** A linear gradient across the whole canvas, `from` to `to`, along `angle` degrees. */
  gradient(from, to, angle) {
    const dx = Math.cos((angle * Math.PI) / 180);
    const dy = Math.sin((angle * Math.PI) / 180);
    const span = Math.abs(dx) * this.width + Math.abs(dy) * this.height;
    const origin = Math.min(0, dx * this.width) + Math.min(0, dy * this.height);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (x * dx + y * dy - origin) / span;
        const i = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c++) this.pixels[i + c] = from[c] + (to[c] - from[c]) * t;
      }
    }
  }

  /** Blends `color` over the box with the opacity `alpha` times the coverage (0 to 1) of each pixel. */
  paint([left, top, right, bottom], color, alpha, coverage) {
    const x0 = Math.max(0, Math.floor(left));
    const x1 = Math.min(this.width - 1, Math.ceil(right));
    const y0 = Math.max(0, Math.floor(top));
    const y1 = Math.min(this.height - 1, Math.ceil(bottom));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const weight = alpha * coverage(x + 0.5, y + 0.5);
        if (weight <= 0) continue;
        const i = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c++) this.pixels[i + c] += (color[c] - this.pixels[i + c]) * weight;
      }
    }
  }

  circle(cx, cy, radius, color, alpha = 1) {
    const box = [cx - radius - 1, cy - radius - 1, cx + radius + 1, cy + radius + 1];
    this.paint(box, color, alpha, (x, y) => clamp01(radius - Math.hypot(x - cx, y - cy) + 0.5));
  }

  ring(cx, cy, radius, width, color, alpha = 1) {
    const outer = radius + width;
    const box = [cx - outer, cy - outer, cx + outer, cy + outer];
    this.paint(box, color, alpha, (x, y) => clamp01(width / 2 - Math.abs(Math.hypot(x - cx, y - cy) - radius) + 0.5));
  }

  rect(left, top, width, height, color, alpha = 1) {
    const right = left + width;
    const bottom = top + height;
    this.paint([left, top, right, bottom], color, alpha, (x, y) =>
      Math.min(clamp01(x - left + 0.5), clamp01(right - x + 0.5), clamp01(y - top + 0.5), clamp01(bottom - y + 0.5)),
    );
  }

  /** A polyline of the given stroke width; joints are painted once, so translucent lines stay even. */
  polyline(points, width, color, alpha = 1) {
    const xs = points.map(([x]) => x);
    const ys = points.map(([, y]) => y);
    const box = [Math.min(...xs) - width, Math.min(...ys) - width, Math.max(...xs) + width, Math.max(...ys) + width];
    this.paint(box, color, alpha, (x, y) => {
      let nearest = Number.POSITIVE_INFINITY;
      for (let i = 1; i < points.length; i++) {
        const [ax, ay] = points[i - 1];
        const [bx, by] = points[i];
        // Segments far to the side cannot be nearest enough to matter; skipping them keeps drawing quick.
        if (x < Math.min(ax, bx) - width || x > Math.max(ax, bx) + width) continue;
        nearest = Math.min(nearest, distanceToSegment(x, y, ax, ay, bx, by));
      }
      return clamp01(width / 2 - nearest + 0.5);
    });
  }

  /** Fills everything below a ridge given as points from left to right, as hills or the area under a chart. */
  fillBelow(points, color, alpha = 1) {
    const top = Math.min(...points.map(([, y]) => y));
    const [firstX] = points[0];
    const [lastX] = points[points.length - 1];
    this.paint([firstX, top, lastX, this.height], color, alpha, (x, y) => {
      const ridge = heightAt(points, x);
      return ridge === undefined ? 0 : clamp01(y - ridge + 0.5);
    });
  }

  /** The PNG bytes, at `width` (smaller than drawn: each pixel the average of the area it covers). */
  png(width = this.width) {
    const canvas = width < this.width ? this.scaledTo(width) : this;
    const rgb = new Uint8Array(canvas.pixels.length);
    for (let i = 0; i < rgb.length; i++) rgb[i] = Math.round(Math.min(255, Math.max(0, canvas.pixels[i])));
    return encodePng(canvas.width, canvas.height, rgb);
  }

  scaledTo(width) {
    const height = Math.round((this.height * width) / this.width);
    const scaled = new Canvas(width, height);
    const weights = new Float32Array(width * height);
    for (let y = 0; y < this.height; y++) {
      const row = Math.min(height - 1, Math.floor((y * height) / this.height)) * width;
      for (let x = 0; x < this.width; x++) {
        const target = row + Math.min(width - 1, Math.floor((x * width) / this.width));
        const source = (y * this.width + x) * 3;
        weights[target]++;
        for (let c = 0; c < 3; c++) scaled.pixels[target * 3 + c] += this.pixels[source + c];
      }
    }
    for (let i = 0; i < scaled.pixels.length; i++) scaled.pixels[i] /= weights[Math.floor(i / 3)];
    return scaled;
  }
}

function distanceToSegment(x, y, ax, ay, bx, by) {
  const lengthSquared = (bx - ax) ** 2 + (by - ay) ** 2;
  const t = lengthSquared === 0 ? 0 : clamp01(((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / lengthSquared);
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay)));
}

function heightAt(points, x) {
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    if (x >= ax && x <= bx) return bx === ax ? ay : ay + ((x - ax) / (bx - ax)) * (by - ay);
  }
  return undefined;
}

/** A small deterministic generator, so that each picture comes out the same at every seed. */
function randomFrom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function background(canvas, random) {
  canvas.gradient(NAVY_DEEP, NAVY_LIGHT, 15 + random() * 60);
  for (let y = 90; y < canvas.height; y += 90) canvas.rect(0, y, canvas.width, 1, WHITE, 0.05);
}

/** Points of a wandering line across the canvas, rising on the whole when `trend` is positive. */
function walk(random, count, startY, trend, spread) {
  const points = [];
  let y = startY;
  for (let i = 0; i < count; i++) {
    points.push([60 + (i * (WIDTH - 120)) / (count - 1), y]);
    y = Math.min(HEIGHT - 60, Math.max(70, y - trend + (random() - 0.5) * spread));
  }
  return points;
}

/** The home banner: a gold sun over layered mountain ridges. */
function bannerPicture() {
  const random = randomFrom(2026);
  const canvas = new Canvas(WIDTH, HEIGHT);
  canvas.gradient(NAVY_DEEP, NAVY_LIGHT, 100);
  canvas.ring(560, 170, 110, 2, GOLD_LIGHT, 0.25);
  canvas.ring(560, 170, 150, 1.5, GOLD_LIGHT, 0.15);
  canvas.circle(560, 170, 72, GOLD, 0.95);
  for (const [base, color] of [
    [250, NAVY_LIGHT],
    [300, NAVY],
    [360, NAVY_DEEP],
  ]) {
    canvas.fillBelow(
      Array.from({ length: 9 }, (_, i) => [i * 100, base - random() * 110]),
      color,
    );
  }
  return canvas;
}

/** A market report: gold bars with a white trend line over their tops. */
function reportPicture(index) {
  const random = randomFrom(1000 + index);
  const canvas = new Canvas(WIDTH, HEIGHT);
  background(canvas, random);
  const bars = 8;
  const tops = [];
  for (let i = 0; i < bars; i++) {
    const height = 80 + random() * 220;
    const left = 90 + i * 82;
    canvas.rect(left, HEIGHT - 50 - height, 46, height, i % 2 ? GOLD_LIGHT : GOLD, 0.85);
    tops.push([left + 23, HEIGHT - 70 - height]);
  }
  canvas.polyline(tops, 3, WHITE, 0.85);
  const [lastX, lastY] = tops[tops.length - 1];
  canvas.circle(lastX, lastY, 7, WHITE);
  return canvas;
}

/** A fund: a rising value line with the area under it in translucent gold. */
function fundPicture(index) {
  const random = randomFrom(2000 + index);
  const canvas = new Canvas(WIDTH, HEIGHT);
  background(canvas, random);
  const line = walk(random, 12, 330, 16, 60);
  canvas.fillBelow(line, GOLD, 0.16);
  canvas.polyline(line, 4, GOLD_LIGHT);
  for (const [x, y] of line.slice(-1)) canvas.circle(x, y, 9, GOLD_LIGHT);
  return canvas;
}

/** A seminar: a stage light in gold rings above a row of the audience. */
function seminarPicture(index) {
  const random = randomFrom(3000 + index);
  const canvas = new Canvas(WIDTH, HEIGHT);
  background(canvas, random);
  const cx = 250 + random() * 300;
  for (let ring = 0; ring < 4; ring++) canvas.ring(cx, 150, 40 + ring * 34, 3, GOLD_LIGHT, 0.6 - ring * 0.12);
  canvas.circle(cx, 150, 26, GOLD);
  canvas.rect(cx - 70, 270, 140, 14, GOLD, 0.9);
  for (let x = 70; x < WIDTH; x += 62) {
    canvas.circle(x, 372, 17, NAVY_LIGHT);
    canvas.rect(x - 24, 392, 48, 60, NAVY_LIGHT);
  }
  return canvas;
}

/** The picture shown beside a document link: a page with a gold heading and lines of text. */
function documentPicture() {
  const canvas = new Canvas(400, 225);
  canvas.gradient(NAVY, NAVY_LIGHT, 30);
  canvas.rect(140, 22, 120, 181, WHITE);
  canvas.rect(156, 42, 88, 12, GOLD);
  for (let line = 0; line < 8; line++) canvas.rect(156, 70 + line * 16, line % 3 === 2 ? 60 : 88, 5, NAVY_LIGHT, 0.5);
  return canvas;
}

/** The picture shown beside a link to a web page: a browser window with a heading band and text blocks. */
function webPagePicture() {
  const canvas = new Canvas(400, 225);
  canvas.gradient(NAVY, NAVY_LIGHT, 30);
  canvas.rect(70, 30, 260, 165, WHITE);
  canvas.rect(70, 30, 260, 18, NAVY_DEEP);
  for (const [x, color] of [
    [82, GOLD],
    [94, GOLD_LIGHT],
    [106, WHITE],
  ])
    canvas.circle(x, 39, 4, color);
  canvas.rect(86, 60, 228, 34, NAVY_LIGHT, 0.8);
  canvas.rect(98, 72, 90, 10, GOLD);
  for (let line = 0; line < 5; line++) canvas.rect(86, 106 + line * 16, line === 4 ? 120 : 228, 5, NAVY_LIGHT, 0.5);
  return canvas;
}

/** A speaker: a portrait silhouette in a gold ring; the colours change with `index`. */
function speakerPicture(index) {
  const random = randomFrom(4000 + index);
  const canvas = new Canvas(400, 400);
  canvas.gradient(NAVY_DEEP, NAVY_LIGHT, 40 + random() * 90);
  canvas.ring(200, 200, 170, 4, GOLD, 0.8);
  const tone = [GOLD_LIGHT, WHITE, GOLD][index % 3];
  canvas.circle(200, 160, 62, tone, 0.9);
  canvas.circle(200, 330, 118, tone, 0.9);
  canvas.rect(0, 372, 400, 28, NAVY_DEEP);
  return canvas;
}

/** An office: a tower of lit windows against the evening sky. */
function officePicture(index) {
  const random = randomFrom(5000 + index);
  const canvas = new Canvas(WIDTH, HEIGHT);
  background(canvas, random);
  const towers = [
    [120 + random() * 60, 150 + random() * 80],
    [330, 60 + random() * 40],
    [560 + random() * 60, 170 + random() * 80],
  ];
  for (const [left, top] of towers) {
    canvas.rect(left, top, 150, HEIGHT - top, NAVY_DEEP);
    for (let y = top + 20; y < HEIGHT - 20; y += 28) {
      for (let x = left + 16; x < left + 140; x += 26) {
        if (random() < 0.55) canvas.rect(x, y, 14, 12, random() < 0.3 ? GOLD : GOLD_LIGHT, 0.85);
      }
    }
  }
  return canvas;
}

/** Every picture by kind; `index` tells the pictures of one kind apart. */
/** Each draws one picture and gives its canvas, to be encoded at the size wanted. */
export const pictures = {
  banner: bannerPicture,
  report: reportPicture,
  fund: fundPicture,
  seminar: seminarPicture,
  document: documentPicture,
  webPage: webPagePicture,
  speaker: speakerPicture,
  office: officePicture,
};
