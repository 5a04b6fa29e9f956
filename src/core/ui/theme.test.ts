/*
 * Checks the contrast arithmetic behind the colour tokens, from the ratio of two colours up to the
 * finished token table. Darkening is pinned from both sides: the result must reach
 * `TEXT_CONTRAST`, and a step less must not. The last test assigns the shared
 * `AppColor.mainColor`, hence the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EDITION_MAIN_COLOR } from '../config/client_config';
import { AppColor } from '../constants/app_color';
import { colorTokens, contrastRatio, darkenForContrast, readableFill, TEXT_CONTRAST } from './theme';

afterEach(() => AppColor.resetForTests());

describe('colour tokens', () => {
  it.each([
    ['black on white', 0xff000000, 0xffffffff, 21],
    ['white on white', 0xffffffff, 0xffffffff, 1],
    ['the edition green under white', EDITION_MAIN_COLOR, 0xffffffff, 3.06],
  ])('%s has the contrast ratio %s', (_name, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each([
    ['the edition green', EDITION_MAIN_COLOR],
    ['a pale yellow', 0xfffff176],
    ['white itself', 0xffffffff],
  ])('darkens %s until white text reads on it, and no further than needed', (_name, color) => {
    const strong = darkenForContrast(color, AppColor.white);
    expect(contrastRatio(strong, AppColor.white)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // Undoes one 5 % step by dividing each channel by 0.95 and rounding up, which gives the
    // darkest colour that could have led to `strong`: 49 gives 52, and 52 * 0.95 floors back to
    // 49. If even that misses the contrast, so did the real, equally light or lighter,
    // predecessor.
    const oneStepLess =
      ((0xff << 24) |
        (Math.min(255, Math.ceil(((strong >>> 16) & 0xff) / 0.95)) << 16) |
        (Math.min(255, Math.ceil(((strong >>> 8) & 0xff) / 0.95)) << 8) |
        Math.min(255, Math.ceil((strong & 0xff) / 0.95))) >>>
      0;
    if (strong !== (color | 0xff000000) >>> 0) {
      expect(contrastRatio(oneStepLess, AppColor.white)).toBeLessThan(TEXT_CONTRAST);
    }
  });

  it.each([
    ['white on the edition green', 'darker', EDITION_MAIN_COLOR, 0xffffffff],
    ['white on a dark grey', 'same', 0xff363636, 0xffffffff],
    ['dark text on white', 'same', 0xffffffff, 0xff363636],
    ['dark text on a light grey it cannot read on', 'same', 0xffbdbdbd, 0xff9e9e9e],
  ])('a button fill under %s: %s', (_name, expected, fill, label) => {
    const drawn = readableFill(fill, label);
    expect(drawn === fill ? 'same' : 'darker').toBe(expected);
    // Not checked for `same`: the last case stays at about 1.4, because darkening the fill would
    // only bring it nearer its darker label.
    if (expected === 'darker') expect(contrastRatio(drawn, label)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it('keeps a colour that already has the contrast', () => {
    expect(darkenForContrast(AppColor.error, AppColor.white)).toBe(AppColor.error);
  });

  it('reads the main colour from AppColor when the tokens are made, with every text colour readable', () => {
    // Must precede `colorTokens()`, which copies the colours at the moment of the call.
    AppColor.mainColor = EDITION_MAIN_COLOR;
    const tokens = colorTokens();
    expect(tokens['--color-main']).toBe('rgba(52, 168, 83, 1)');
    expect(tokens['--color-main-strong']).not.toBe(tokens['--color-main']);
    for (const text of [AppColor.textPrimary, AppColor.textSecondary, AppColor.error, AppColor.success]) {
      expect(contrastRatio(text, AppColor.surface)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      expect(contrastRatio(text, AppColor.background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    }
    for (const fill of [AppColor.error, AppColor.warning, AppColor.success, AppColor.info, AppColor.dark]) {
      expect(contrastRatio(AppColor.white, fill)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    }
  });
});
