import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../../../host/host';

/** The three window sizes every screen must work at: phone upright, phone on its side, tablet. */
export const SIZES = [
  { name: 'phone', width: 390, height: 844, variant: 'phone' },
  { name: 'phone-landscape', width: 844, height: 390, variant: 'phone' },
  { name: 'tablet', width: 1280, height: 800, variant: 'tablet' },
] as const;

export type Size = (typeof SIZES)[number];

/** Screenshots land here, outside what git keeps, for a reviewer to look at. */
export const SHOT_DIR = join(REPO_ROOT, 'test-artifacts', 'layout');

export interface LayoutFault {
  kind: 'scroll' | 'outside' | 'small';
  what: string;
}

/**
 * What the page breaks of the layout rules now: the page scrolls sideways, a control lies
 * (partly) outside the window where no scrolling box can bring it in, or a control a finger taps
 * is smaller than 48 × 48. A check box or radio counts by the label that holds it.
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: { kind: 'scroll' | 'outside' | 'small'; what: string }[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1) {
      faults.push({ kind: 'scroll', what: `page is ${root.scrollWidth} wide in ${window.innerWidth}` });
    }
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${name}"`;
    };
    const scrollsY = (el: Element) => {
      for (let node = el.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight) return true;
      }
      return false;
    };
    const scrollsX = (el: Element) => {
      for (let node = el.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (/(auto|scroll)/.test(style.overflowX) && node.scrollWidth > node.clientWidth) return true;
      }
      return false;
    };
    // Anything drawn past the window's sides is cut off, unless a box that scrolls sideways
    // holds it. Only the outermost such element is named.
    const sideScroller = (el: Element) => {
      for (let node = el.parentElement; node; node = node.parentElement) {
        if (/(auto|scroll)/.test(getComputedStyle(node).overflowX)) return true;
      }
      return false;
    };
    const pastSides = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && (box.left < -1 || box.right > window.innerWidth + 1);
    };
    for (const el of document.body.querySelectorAll('*')) {
      if (!pastSides(el) || (el.parentElement && pastSides(el.parentElement)) || sideScroller(el)) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const box = el.getBoundingClientRect();
      faults.push({
        kind: 'outside',
        what: `${describe(el)} spans ${box.left.toFixed(0)}–${box.right.toFixed(0)} in ${window.innerWidth}`,
      });
    }
    const controls = document.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="tab"], [role="checkbox"], [role="radio"], [role="link"]',
    );
    for (const control of controls) {
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      let box = control.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (control.matches('input[type="checkbox"], input[type="radio"]')) {
        const label = control.closest('label');
        if (label) box = label.getBoundingClientRect();
      }
      if (box.width < 47.5 || box.height < 47.5) {
        faults.push({
          kind: 'small',
          what: `${describe(control)} is ${box.width.toFixed(0)}×${box.height.toFixed(0)}`,
        });
      }
      const outsideX = box.left < -1 || box.right > window.innerWidth + 1;
      const outsideY = box.top < -1 || box.bottom > window.innerHeight + 1;
      if ((outsideX && !scrollsX(control)) || (outsideY && !scrollsY(control))) {
        faults.push({
          kind: 'outside',
          what: `${describe(control)} at ${box.left.toFixed(0)},${box.top.toFixed(0)}–${box.right.toFixed(0)},${box.bottom.toFixed(0)}`,
        });
      }
    }
    return faults;
  });
}

interface AxeResult {
  violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
}

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResult> };
  }
}

export interface AxeScope {
  /**
   * False: the pages inside the screen's frames are someone else's (the web panel's) and are not
   * judged; the frame elements themselves and everything around them still are.
   */
  frameContent?: boolean;
}

/** The serious and critical accessibility violations axe-core finds in the page now. */
export async function seriousViolations(page: Page, scope: AxeScope = {}): Promise<string[]> {
  if (!(await page.evaluate(() => Boolean(window.axe)))) await page.addScriptTag({ content: axe.source });
  const result = await page.evaluate((iframes) => {
    if (!window.axe) throw new Error('axe-core did not load into the page');
    return window.axe.run(document, { resultTypes: ['violations'], iframes });
  }, scope.frameContent ?? true);
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} — ${violation.nodes
          .slice(0, 3)
          .map((node) => JSON.stringify(node.target))
          .join(', ')}`,
    );
}

/** Saves the page as it is to SHOT_DIR/<screen>-<size>.png. */
export async function screenshot(page: Page, screen: string, size: Size): Promise<void> {
  await mkdir(SHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SHOT_DIR, `${screen}-${size.name}.png`) });
}

/** The test ids of a screen's two variants; a screen with one layout names none. */
export interface Variants {
  phone: string;
  tablet: string;
}

/**
 * Looks at the screen on show at each of the three sizes: the variant that fits, nothing wider
 * than the window, every control at least 48 × 48, no serious or critical accessibility fault.
 * Saves a screenshot at each size. Ends at the tablet size. Returns every fault found.
 */
export async function checkScreen(
  page: Page,
  screen: string,
  variants?: Variants,
  axeScope?: AxeScope,
): Promise<string[]> {
  const found: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height });
    if (variants) {
      const expected = size.variant === 'phone' ? variants.phone : variants.tablet;
      const ok = await page
        .getByTestId(expected)
        .waitFor({ timeout: 5000 })
        .then(() => true)
        .catch(() => false);
      if (!ok) found.push(`${screen} ${size.name}: the ${size.variant} variant "${expected}" is not shown`);
    }
    // One frame for the layout to settle after the resize.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    for (const fault of await layoutFaults(page))
      found.push(`${screen} ${size.name}: ${fault.kind} ${fault.what}`);
    for (const violation of await seriousViolations(page, axeScope))
      found.push(`${screen} ${size.name}: axe ${violation}`);
    await screenshot(page, screen, size);
  }
  return found;
}

/** Closes the notice the network gate may raise over the screen (its first button). */
export async function closeNotices(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog');
  while (await dialog.count()) {
    await dialog.last().getByRole('button').last().click();
  }
}

/** The layout checks of the house and axe at the three sizes, with a screenshot of each; ends at the tablet size. */
export async function faultsAtEverySize(page: Page, screen: string): Promise<string[]> {
  const found: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    for (const fault of await layoutFaults(page))
      found.push(`${screen} ${size.name}: ${fault.kind} ${fault.what}`);
    for (const violation of await seriousViolations(page))
      found.push(`${screen} ${size.name}: axe ${violation}`);
    await screenshot(page, screen, size);
  }
  return found;
}
