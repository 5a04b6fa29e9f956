/**
 * Draws the demo menu's item pictures: one small PNG per item of the demo restaurant, a plate on
 * its category's colour with a simple drawing of the dish kind, named after the file the item's
 * "itemImageUrl" gives. Run it after adding or renaming a demo item:
 *   npx tsx scripts/demo_pictures.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

/**
 * Resolved from the script's own place, so the paths hold whatever directory it is run from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DATA = join(ROOT, 'sandbox/backend/demo_restaurant.json');
const OUT = join(ROOT, 'sandbox/backend/menu_pictures');
/**
 * Width and height of the square picture in pixels; the drawing loops and the PNG header both rely
 * on it.
 */
const SIZE = 96;
/** Samples per pixel side: edges are smoothed over 3 × 3 samples. */
const SAMPLES = 3;

type Colour = readonly [number, number, number];
/** A shape answers whether a point (0 to 1 on both axes) lies inside it. */
type Shape = { inside: (x: number, y: number) => boolean; colour: Colour };

/**
 * Expects "#rrggbb": "#e0a030" gives 224, 160, 48. The short "#rgb" form does not work here.
 */
const hex = (text: string): Colour => [
  Number.parseInt(text.slice(1, 3), 16),
  Number.parseInt(text.slice(3, 5), 16),
  Number.parseInt(text.slice(5, 7), 16),
];
const ellipse = (cx: number, cy: number, rx: number, ry: number, colour: Colour): Shape => ({
  inside: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
  colour,
});
const circle = (cx: number, cy: number, r: number, colour: Colour) => ellipse(cx, cy, r, r, colour);
const rect = (x0: number, y0: number, x1: number, y1: number, colour: Colour): Shape => ({
  inside: (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1,
  colour,
});
/** A trapezoid: `top` and `bottom` are half widths around `cx`. */
const trapezoid = (
  cx: number,
  y0: number,
  y1: number,
  top: number,
  bottom: number,
  colour: Colour,
): Shape => ({
  inside: (x, y) => {
    if (y < y0 || y > y1) return false;
    // The half width runs linearly from top to bottom. For the cup in "Drinks" (0.32 to 0.72, half
    // widths 0.17 and 0.12), y = 0.52 is halfway and gives 0.145.
    const half = top + ((y - y0) / (y1 - y0)) * (bottom - top);
    return Math.abs(x - cx) <= half;
  },
  colour,
});
/** A pie slice of a circle, between two angles in radians (0 points right, clockwise). */
const wedge = (cx: number, cy: number, r: number, from: number, to: number, colour: Colour): Shape => ({
  inside: (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    if (dx * dx + dy * dy > r * r) return false;
    let angle = Math.atan2(dy, dx);
    // atan2 gives -π to π, while the slices are stated from 0 to 2π. Straight up is -π/2 and
    // becomes 1.5π. A slice across angle 0 cannot be given, since `from` must not exceed `to`.
    if (angle < 0) angle += 2 * Math.PI;
    return angle >= from && angle <= to;
  },
  colour,
});

/** A small number from a name, so that each item's picture differs a little from its neighbours'. */
function seedOf(name: string): number {
  // Each step multiplies in 32 bits, and the shift by 0 makes the result unsigned, so `seed % 5`
  // is a valid index. The same name gives the same seed, which keeps pictures stable between runs.
  let seed = 2166136261;
  for (const char of name) seed = Math.imul(seed ^ char.charCodeAt(0), 16777619) >>> 0;
  return seed;
}

function shade([r, g, b]: Colour, amount: number): Colour {
  // Clamped to a byte: 245 raised by 20 stays at 255.
  const f = (v: number) => Math.max(0, Math.min(255, Math.round(v + amount)));
  return [f(r), f(g), f(b)];
}

/** The dish drawn on the plate, by category. */
function dish(category: string, seed: number): Shape[] {
  const accent = shade(hex(['#e0a030', '#c0392b', '#8e6e53', '#2e8b57', '#d35400'][seed % 5]!), 0);
  // The signed shift turns seeds from 2^31 up negative, so this offset lies between -0.06 and
  // 0.06; shapes using it must look right when moved either way.
  const wobble = ((seed >> 3) % 7) / 100;
  switch (category) {
    case 'Drinks':
      return [
        trapezoid(0.5, 0.32, 0.72, 0.17, 0.12, hex('#f5f5f5')),
        trapezoid(0.5, 0.35, 0.45, 0.155 - wobble / 4, 0.145, shade(hex('#6f4e37'), (seed % 40) - 10)),
        ellipse(0.7, 0.5, 0.06, 0.09, hex('#f5f5f5')),
      ];
    case 'Beer & Wine':
      return [
        trapezoid(0.5, 0.25, 0.6, 0.14, 0.06, hex('#b8c4cc')),
        trapezoid(0.5, 0.33, 0.58, 0.125, 0.05, seed % 2 === 0 ? hex('#e8b923') : hex('#7b1e3a')),
        rect(0.48, 0.6, 0.52, 0.74, hex('#b8c4cc')),
        rect(0.4, 0.73, 0.6, 0.76, hex('#b8c4cc')),
      ];
    case 'Burgers':
      return [
        ellipse(0.5, 0.4, 0.24, 0.12, hex('#d9903d')),
        rect(0.26, 0.45, 0.74, 0.5, hex('#4caf50')),
        rect(0.27, 0.5, 0.73, 0.57, shade(hex('#6d3b1e'), wobble * 200)),
        rect(0.28, 0.57, 0.72, 0.6, hex('#f4d03f')),
        ellipse(0.5, 0.63, 0.23, 0.06, hex('#d9903d')),
      ];
    case 'Pizza':
      return [
        circle(0.5, 0.5, 0.3, hex('#e8b04a')),
        circle(0.5, 0.5, 0.26, hex('#d64533')),
        circle(0.4 + wobble, 0.42, 0.04, accent),
        circle(0.6, 0.4 + wobble, 0.04, accent),
        circle(0.45, 0.6, 0.04, accent),
        circle(0.62 - wobble, 0.58, 0.04, accent),
      ];
    case 'Salads':
      return [
        circle(0.42, 0.45, 0.12, hex('#3c9d48')),
        circle(0.58, 0.44, 0.11, hex('#66bb6a')),
        circle(0.5, 0.58, 0.12, hex('#2e7d32')),
        circle(0.55 + wobble, 0.52, 0.05, hex('#e53935')),
        circle(0.42, 0.56 - wobble, 0.04, accent),
      ];
    // The fries come after the box in the list, so their lower ends are painted over its rim. Each
    // takes its height from different bits of the seed.
    case 'Sides':
      return [
        trapezoid(0.5, 0.45, 0.7, 0.16, 0.12, hex('#c0392b')),
        ...[0.38, 0.44, 0.5, 0.56, 0.62].map((x, i) =>
          rect(x - 0.02, 0.28 + ((seed >> i) % 4) / 40, x + 0.02, 0.47, hex('#f7c948')),
        ),
      ];
    // The slice opens upwards from y = 0.55, the line where the base below it starts.
    case 'Desserts':
      return [
        wedge(0.5, 0.55, 0.26, Math.PI * 1.15, Math.PI * 1.85, shade(hex('#f3e0c0'), -wobble * 300)),
        rect(0.3, 0.55, 0.7, 0.65, shade(accent, 20)),
        circle(0.5, 0.36, 0.05, hex('#c2185b')),
      ];
    case 'Starters':
      return [
        circle(0.5, 0.5, 0.2, shade(accent, 40)),
        circle(0.44, 0.46, 0.06, shade(accent, -20)),
        circle(0.56 + wobble, 0.55, 0.06, shade(accent, -35)),
      ];
    // Serves "Mains" as well as any category title without a case of its own.
    default:
      return [
        ellipse(0.44, 0.5, 0.18, 0.1, shade(accent, 10)),
        ellipse(0.6, 0.56, 0.1, 0.08, hex('#4caf50')),
        circle(0.62, 0.42 + wobble, 0.05, hex('#f4d03f')),
      ];
  }
}

/**
 * Keys must equal the category titles in the menu data exactly; other titles get the grey fallback
 * in `draw`.
 */
const BACKGROUND: Record<string, string> = {
  Mains: '#2f5d8a',
  Drinks: '#7a5230',
  Starters: '#8a3d62',
  Burgers: '#b5542b',
  Pizza: '#3d7a46',
  Salads: '#5c8a2f',
  Sides: '#a08020',
  Desserts: '#6a4c93',
  'Beer & Wine': '#4a3b6b',
};

function draw(category: string, name: string): Buffer {
  const seed = seedOf(name);
  const background = hex(BACKGROUND[category] ?? '#555555');
  // Painting order: the plate's rim, its white face, then the dish on top.
  const shapes: Shape[] = [
    circle(0.5, 0.5, 0.44, hex('#dcdcdc')),
    circle(0.5, 0.5, 0.4, hex('#ffffff')),
    ...dish(category, seed),
  ];
  const pixels = Buffer.alloc(SIZE * SIZE * 3);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit at the centres of a 3 × 3 grid within the pixel. For pixel 0 they fall at
          // 1/6, 1/2 and 5/6 of its width, then are scaled to the 0 to 1 range the shapes use.
          const x = (px + (sx + 0.5) / SAMPLES) / SIZE;
          const y = (py + (sy + 0.5) / SAMPLES) / SIZE;
          let colour = background;
          // The loop goes on after a hit, because the last shape containing the point is the
          // topmost one.
          for (const shape of shapes) if (shape.inside(x, y)) colour = shape.colour;
          r += colour[0];
          g += colour[1];
          b += colour[2];
        }
      }
      // The average of the samples smooths the edges: 3 white samples (255) and 6 of the grey
      // fallback (85) give 142.
      const n = SAMPLES * SAMPLES;
      const at = (py * SIZE + px) * 3;
      pixels[at] = Math.round(r / n);
      pixels[at + 1] = Math.round(g / n);
      pixels[at + 2] = Math.round(b / n);
    }
  }
  return png(pixels);
}

/**
 * Builds one PNG chunk. The length counts the data alone, while the checksum covers type and data
 * but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGB PNG of SIZE × SIZE pixels, each row with the "up" filter (it packs smooth rows well). */
function png(pixels: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  // Bit depth 8 and colour type 2 (RGB); the zeros are the standard compression and filter methods
  // and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  const stride = SIZE * 3;
  // Every row has one extra byte in front for its filter type, so a row takes 289 bytes instead of
  // 288.
  const rows = Buffer.alloc((stride + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) {
    rows[y * (stride + 1)] = 2;
    for (let i = 0; i < stride; i++) {
      // The difference is taken from the unfiltered pixels of the row above, as a decoder has
      // those restored by then. The first row counts the row above it as zeros.
      const above = y === 0 ? 0 : pixels[(y - 1) * stride + i]!;
      // Wraps to a byte: 10 below 20 gives -10, stored as 246, and the decoder gets 10 back from
      // 246 + 20 modulo 256.
      rows[y * (stride + 1) + 1 + i] = (pixels[y * stride + i]! - above) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

interface DemoMenu {
  menu: {
    categoryDetails: { uuid: string; title: string }[];
    itemDetails: { title: string; parentCategoryUuid: string; itemImageUrl: string | null }[];
  };
}

/**
 * The cast checks nothing at run time; a missing list makes the script stop with an error.
 */
const demo = JSON.parse(readFileSync(DATA, 'utf8')) as DemoMenu;
const categories = new Map(demo.menu.categoryDetails.map((c) => [c.uuid, c.title]));
mkdirSync(OUT, { recursive: true });
let count = 0;
for (const item of demo.menu.itemDetails) {
  if (!item.itemImageUrl) continue;
  // Only the last part of the image URL is used, so every picture lands directly in the output
  // folder. An existing file is overwritten, and items sharing a file name leave the last one's
  // picture.
  writeFileSync(
    join(OUT, basename(item.itemImageUrl)),
    draw(categories.get(item.parentCategoryUuid) ?? '', item.title),
  );
  count++;
}
console.log(`${count} pictures in ${OUT}`);
