/*
 * Checks that the fit computed for a phone stage keeps a restaurant floor usable: large enough to
 * tap, inside the sides and without overlaps. The drawn helper applies the returned spread and
 * scale to each box and gives back rectangles in window pixels, which the tests compare with the
 * stage and with each other. A floor that already fits and an empty one cover the cases where
 * nothing has to shrink.
 */
import { describe, expect, it } from 'vitest';
import { type homeTableBox, phoneFloorFit } from './home_screen';

type Box = ReturnType<typeof homeTableBox>;

const square = (x: number, y: number, scaleX = 1): Box => ({
  square: true,
  x,
  y,
  width: 120,
  height: 120,
  scaleX,
  scaleY: 1,
});
const round = (x: number, y: number, side: number): Box => ({
  square: false,
  x,
  y,
  width: side,
  height: side,
  scaleX: 1.25,
  scaleY: 1.25,
});

/** Three rows of three, as the demo restaurant's ground floor is laid out. */
const GROUND: Box[] = [
  square(80, 60),
  round(320, 60, 160),
  square(600, 60, 1.5),
  square(80, 300),
  round(320, 300, 140),
  square(600, 300),
  square(80, 540),
  square(320, 540),
  square(600, 540),
];

/** Where each table lands on the phone, in window pixels from the stage's corner. */
function drawn(boxes: Box[], stage: { width: number; height: number }) {
  const fit = phoneFloorFit(boxes, stage);
  return {
    fit,
    tables: boxes.map((box) => {
      // A round table takes the shorter side of its box on both axes, so an uneven box does not
      // stretch it.
      const side = box.square ? box.width : Math.min(box.width, box.height);
      const sideY = box.square ? box.height : side;
      // The spread moves only the centre, while the size below takes the scale alone, so spreading
      // opens gaps without enlarging a table.
      const cx = (box.x + box.width / 2) * fit.spreadX * fit.scale;
      const cy = (box.y + box.height / 2) * fit.spreadY * fit.scale;
      const w = side * box.scaleX * fit.scale;
      const h = sideY * box.scaleY * fit.scale;
      return { left: cx - w / 2, right: cx + w / 2, top: cy - h / 2, bottom: cy + h / 2, w, h };
    }),
  };
}

describe("the phone's floor fitted to its stage", () => {
  it.each([
    ['upright', { width: 374, height: 660 }],
    ['on its side', { width: 828, height: 262 }],
    ['a small phone upright', { width: 320, height: 480 }],
  ])('%s: every table a finger wide, none over another, none past the sides', (_name, stage) => {
    const { fit, tables } = drawn(GROUND, stage);
    for (const table of tables) {
      expect(Math.min(table.w, table.h)).toBeGreaterThanOrEqual(48);
      expect(table.left).toBeGreaterThanOrEqual(0);
      expect(table.right).toBeLessThanOrEqual(stage.width);
    }
    expect(fit.width * fit.scale).toBeLessThanOrEqual(stage.width + 0.5);
    // Compares each pair once. Two tables are apart when one ends at or before the other's start
    // on either axis, so touching edges pass.
    for (const [i, a] of tables.entries())
      for (const b of tables.slice(i + 1))
        expect(a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top).toBe(true);
  });

  it('upright, the tables spread down the whole stage rather than its top part', () => {
    const stage = { width: 374, height: 660 };
    const { fit, tables } = drawn(GROUND, stage);
    // Measured from the highest top to the lowest bottom, so empty margins do not count towards
    // the three quarters required.
    const span = Math.max(...tables.map((t) => t.bottom)) - Math.min(...tables.map((t) => t.top));
    expect(span).toBeGreaterThan(0.75 * stage.height);
    expect(fit.height * fit.scale).toBeLessThanOrEqual(stage.height + 0.5);
  });

  it('a floor smaller than the stage keeps its stored sizes and spots', () => {
    const fit = phoneFloorFit([square(20, 20), square(200, 20)], { width: 1000, height: 800 });
    expect([fit.scale, fit.spreadX, fit.spreadY]).toEqual([1, 1, 1]);
  });

  it('a floor with no tables draws nothing and fails nothing', () => {
    expect(phoneFloorFit([], { width: 374, height: 660 }).scale).toBeGreaterThan(0);
  });
});
