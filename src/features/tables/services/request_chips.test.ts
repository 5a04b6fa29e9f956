/*
 * Checks the request chips of a table with plain values and no set-up: where the strip lies, which
 * chips it holds, whether their labels fit, and which request the menu acts on. The expected
 * numbers follow from the fixed margins and factors in request_chips, so changing one of those
 * means working them out again.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerRequest } from './customer_request_service';
import { chipStrip, chipStyles, labelsFit, pendingByType, tableKey } from './request_chips';

const request = (requestId: string, requestType: string, requestTypeLabel = ''): CustomerRequest => ({
  requestId,
  tableId: 'T1',
  tableNumber: '1',
  requestType,
  requestTypeLabel,
});

describe('the chip strip of a table', () => {
  // For the rectangle, the width is 100 * 1.5 - 12 = 138, the left 200 + 50 - 69 = 181 and the top
  // 100 + 40 + 40 - 30 = 150. The round table uses its fixed factor of 1.25: 106 * 1.25 * 0.65 =
  // 86.125.
  it.each([
    [
      'a 100 by 80 rectangle at (200, 100) scaled 1.5 across',
      { square: true, x: 200, y: 100, width: 100, height: 80, scaleX: 1.5, scaleY: 1 },
      { left: 181, top: 150, width: 138, height: 24 },
    ],
    [
      'a round table of 106 at the origin',
      { square: false, x: 0, y: 0, width: 106, height: 106, scaleX: 1.25, scaleY: 1.25 },
      { left: 9.9375, top: 76.85, width: 86.125, height: 24 },
    ],
  ])('%s', (_n, box, strip) => {
    const got = chipStrip(box);
    // Compared to six decimals because factors such as 0.65 and 0.18 have no exact floating-point
    // form.
    for (const key of ['left', 'top', 'width', 'height'] as const)
      expect(got[key]).toBeCloseTo(strip[key], 6);
  });
});

describe('the chips', () => {
  // A label from the type list beats the built-in one; CleanTable is not listed here and falls
  // back to "Clean Table".
  it('one per kind in order of first appearance, the type list naming them', () => {
    const styles = chipStyles(
      [request('a', 'CallCaptain'), request('b', 'CleanTable'), request('c', 'CallCaptain')],
      [{ key: 'CallCaptain', label: 'Captain please', icon: '' }],
    );
    expect(styles.map((s) => [s.kind, s.label])).toEqual([
      ['captain', 'Captain please'],
      ['clean', 'Clean Table'],
    ]);
  });

  it.each([
    ['its own label', request('a', 'Water', 'More water'), 'More water'],
    ['its key when it has no label', request('a', 'Water'), 'Water'],
  ])('a kind missing from the type list is a bell chip with %s', (_n, r, label) => {
    expect(chipStyles([r], [])).toEqual([{ kind: 'other', label, requestType: 'Water' }]);
  });

  it('labels show while they fit and give way to icons on a narrow table', () => {
    const styles = chipStyles([request('a', 'CleanTable'), request('b', 'CallCaptain')], []);
    // At 258 the fit is exact and still counts. No chips need 0, as the gap count is kept from
    // going below zero.
    const width = (label: string) => label.length * 8;
    // 88 + 35 + 4 + 96 + 35 = 258
    expect([labelsFit(styles, 258, width), labelsFit(styles, 257, width), labelsFit([], 0, width)]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('the menu marks the last pending request of each type; requests go under the uuid, else the table id', () => {
    // Setting an existing Map key replaces its value but keeps its place, so CleanTable stays
    // first while holding request 'b'.
    const pending = pendingByType([
      request('a', 'CleanTable'),
      request('b', 'CleanTable'),
      request('c', 'X'),
    ]);
    expect([...pending.entries()].map(([type, r]) => [type, r.requestId])).toEqual([
      ['CleanTable', 'b'],
      ['X', 'c'],
    ]);
    expect([tableKey(' U1 ', 'T1'), tableKey('  ', ' T1 '), tableKey(null, null)]).toEqual(['U1', 'T1', '']);
  });
});
