/**
 * The design tokens of the till's colours as CSS variables. The style sheets name only these
 * variables; their values come from `AppColor`, so the edition's main colour reaches every view.
 * The main colour is also given in a darker "strong" form that white text can be read on, for
 * editions whose brand colour is too light for text.
 */
import { AppColor } from '../constants/app_color';
import { argbToCss } from './colors';

/** The least contrast normal text needs against its background. */
export const TEXT_CONTRAST = 4.5;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of the colour's RGB (alpha ignored), 0 for black to 1 for white. */
export function luminance(argb: number): number {
  const v = argb >>> 0;
  return (
    0.2126 * channel((v >>> 16) & 0xff) + 0.7152 * channel((v >>> 8) & 0xff) + 0.0722 * channel(v & 0xff)
  );
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The colour darkened in steps of 5 % until `on` reads on it with at least `ratio`. */
export function darkenForContrast(argb: number, on: number, ratio = TEXT_CONTRAST): number {
  let color = (argb | 0xff000000) >>> 0;
  for (let step = 0; step < 40 && contrastRatio(color, on) < ratio; step += 1) {
    const r = Math.floor(((color >>> 16) & 0xff) * 0.95);
    const g = Math.floor(((color >>> 8) & 0xff) * 0.95);
    const b = Math.floor((color & 0xff) * 0.95);
    color = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  }
  return color;
}

/**
 * The fill to draw under a label of colour `label`: the fill itself when the label reads on it,
 * else, for a label lighter than the fill, the fill darkened until it does.
 */
export function readableFill(fill: number, label: number): number {
  if (contrastRatio(fill, label) >= TEXT_CONTRAST || luminance(label) <= luminance(fill)) return fill;
  return darkenForContrast(fill, label);
}

/** Every colour token with its CSS value, read from `AppColor` now. */
export function colorTokens(): Record<string, string> {
  const strong = darkenForContrast(AppColor.mainColor, AppColor.white);
  const tokens: Record<string, number> = {
    '--color-main': AppColor.mainColor,
    '--color-main-strong': strong,
    '--color-on-main': AppColor.white,
    '--color-background': AppColor.background,
    '--color-surface': AppColor.surface,
    '--color-surface-muted': AppColor.surfaceMuted,
    '--color-dark': AppColor.dark,
    '--color-on-dark': AppColor.white,
    '--color-text': AppColor.textPrimary,
    '--color-text-secondary': AppColor.textSecondary,
    '--color-border': AppColor.border,
    '--color-divider': AppColor.divider,
    '--color-barrier': AppColor.barrier,
    '--color-error': AppColor.error,
    '--color-warning': AppColor.warning,
    '--color-success': AppColor.success,
    '--color-info': AppColor.info,
  };
  return Object.fromEntries(Object.entries(tokens).map(([name, value]) => [name, argbToCss(value)]));
}
