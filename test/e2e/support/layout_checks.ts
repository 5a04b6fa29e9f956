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
  kind: 'scroll' | 'outside' | 'small' | 'clipped' | 'tiny-text' | 'overlap' | 'covered';
  what: string;
}

/**
 * What the page breaks of the layout rules now: the page scrolls sideways, a control lies
 * (partly) outside the window where no scrolling box can bring it in, or a control a finger taps
 * is smaller than 48 × 48. A check box or radio counts by the label that holds it.
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  const sized = await page.evaluate(() => {
    const faults: { kind: LayoutFault['kind']; what: string }[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1) {
      faults.push({ kind: 'scroll', what: `page is ${root.scrollWidth} wide in ${window.innerWidth}` });
    }
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      const kind = typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : '';
      return `${el.tagName.toLowerCase()}${kind}${id ? `[${id}]` : ''} "${name}"`;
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
    // A title squeezed to nothing by the buttons beside it names no screen at all.
    for (const heading of document.querySelectorAll('h1, h2, h3')) {
      if ((heading.textContent ?? '').trim() === '') continue;
      const box = heading.getBoundingClientRect();
      if (box.height > 0 && box.width < 24) {
        faults.push({
          kind: 'clipped',
          what: `${describe(heading)} is squeezed to ${box.width.toFixed(0)} wide`,
        });
      }
    }
    return faults;
  });
  return [...sized, ...(await seenFaults(page))];
}

/**
 * What a person sees broken beyond sizes: a box that cuts its content off where it does not
 * scroll (a text cut short with an ellipsis counts unless the box carries the whole text as its
 * title or label), text smaller than 12 px, two controls drawn over each other, and text that
 * something else is drawn over. Only what lies on top is judged: a screen beneath a dialog or
 * a drawer's scrim is not what the person looks at.
 */
async function seenFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: { kind: LayoutFault['kind']; what: string }[] = [];
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      const kind = typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : '';
      return `${el.tagName.toLowerCase()}${kind}${id ? `[${id}]` : ''} "${name}"`;
    };
    const shown = (el: Element) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
        if (node.getAttribute('aria-hidden') === 'true' || (node as HTMLElement).hidden) return false;
      }
      const box = el.getBoundingClientRect();
      // A box of a pixel or less is read by screen readers only.
      return box.width > 1.5 && box.height > 1.5;
    };
    // The element a point shows, or null where an overlay (a scrim, a dialog's barrier) lies
    // over what is judged.
    const onTopAt = (x: number, y: number) =>
      x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? document.elementFromPoint(x, y) : null;
    const overlay = (el: Element) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.position !== 'fixed' && style.position !== 'absolute') continue;
        const box = node.getBoundingClientRect();
        if (box.width >= innerWidth * 0.9 && box.height >= innerHeight * 0.9) return node;
      }
      return null;
    };
    const related = (a: Element, b: Element) => a === b || a.contains(b) || b.contains(a);
    // What is meant to lie over other things for a while or at an edge: a toast, and a bar that
    // stays put while the content under it scrolls.
    const meantToCover = (hit: Element, owner: Element) => {
      if (hit.closest('[data-testid="snack-bar"], [role="tooltip"]')) return true;
      for (let node: Element | null = hit; node && !node.contains(owner); node = node.parentElement) {
        const position = getComputedStyle(node).position;
        if (position === 'sticky' || position === 'fixed') return true;
      }
      return false;
    };
    // True when the element's middle is what the person sees there (not beneath another layer).
    const visibleOnTop = (el: Element) => {
      const box = el.getBoundingClientRect();
      const hit = onTopAt(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && related(el, hit);
    };

    // False where a box around the element cuts the point away (scrolled out of view, or cut
    // off, which the check of cuts names).
    const unclipped = (el: Element, x: number, y: number) => {
      for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = node.getBoundingClientRect();
        if (x < box.left || x > box.right || y < box.top || y > box.bottom) return false;
      }
      return true;
    };
    const extent = document.createRange();
    // Where an element's content is drawn: its descendants' boxes and texts, a box that clips
    // (a scrolling list inside a page) counting as its own box only.
    const drawnExtent = (el: Element) => {
      let left = Number.POSITIVE_INFINITY;
      let top = Number.POSITIVE_INFINITY;
      let right = Number.NEGATIVE_INFINITY;
      let bottom = Number.NEGATIVE_INFINITY;
      const add = (box: DOMRect) => {
        if (box.width === 0 && box.height === 0) return;
        left = Math.min(left, box.left);
        top = Math.min(top, box.top);
        right = Math.max(right, box.right);
        bottom = Math.max(bottom, box.bottom);
      };
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
        acceptNode(node) {
          if (node === el) return NodeFilter.FILTER_SKIP;
          if (node instanceof Element) {
            const style = getComputedStyle(node);
            if (style.display === 'none' || style.position === 'fixed') return NodeFilter.FILTER_REJECT;
            add(node.getBoundingClientRect());
            return style.overflowX === 'visible' && style.overflowY === 'visible'
              ? NodeFilter.FILTER_SKIP
              : NodeFilter.FILTER_REJECT;
          }
          if ((node.textContent ?? '').trim()) {
            extent.selectNodeContents(node);
            add(extent.getBoundingClientRect());
          }
          return NodeFilter.FILTER_SKIP;
        },
      });
      walk.nextNode();
      return { left, top, right, bottom, width: right - left };
    };
    const all = [...document.body.querySelectorAll('*')];
    for (const el of all) {
      const style = getComputedStyle(el);
      // A box that scrolls both ways because it was told to scroll, not because it is a strip
      // meant to scroll sideways, is not meant to be wider than itself.
      // A surface declared to be panned both ways (a floor-plan canvas) is meant to be bigger.
      const sidewaysByAccident =
        style.overflowX === 'auto' && style.overflowY === 'auto' && style.touchAction !== 'pan-x pan-y';
      const cutX =
        (/(hidden|clip)/.test(style.overflowX) || sidewaysByAccident) && el.scrollWidth > el.clientWidth + 1;
      const cutY = /(hidden|clip)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
      if (!cutX && !cutY) continue;
      if (!shown(el) || !visibleOnTop(el)) continue;
      // What the content really covers once drawn (a scaled floor reports its unscaled size).
      const inner = drawnExtent(el);
      const outer = el.getBoundingClientRect();
      const pastX = cutX && (inner.left < outer.left - 1 || inner.right > outer.right + 1);
      const pastY = cutY && (inner.top < outer.top - 1 || inner.bottom > outer.bottom + 1);
      if (!pastX && !pastY) continue;
      if (el.tagName === 'svg' || el.tagName === 'IMG' || el.tagName === 'VIDEO' || el.tagName === 'IFRAME')
        continue;
      // A shortened text whose whole text the box still carries.
      // So is a text cut to its last lines with an ellipsis (a line clamp).
      const clamped = style.getPropertyValue('-webkit-line-clamp');
      const shortened =
        (pastX && !pastY && style.textOverflow === 'ellipsis') ||
        (pastY && !pastX && clamped !== '' && clamped !== 'none');
      if (shortened) {
        const whole = (el.textContent ?? '').trim();
        const carried = el.getAttribute('title') ?? el.closest('[title]')?.getAttribute('title');
        if (carried?.includes(whole)) continue;
      }
      faults.push({
        kind: 'clipped',
        what: `${describe(el)} shows ${el.clientWidth}×${el.clientHeight} of ${el.scrollWidth}×${el.scrollHeight}`,
      });
    }

    // A text that runs out of the framed box holding it (a chip, a badge): the frame no longer
    // says what belongs to it.
    for (const el of all) {
      const style = getComputedStyle(el);
      if (style.overflowX !== 'visible' || el.matches('button, [role="button"], a[href]')) continue;
      if (!shown(el) || !visibleOnTop(el)) continue;
      const framed =
        Number.parseFloat(style.borderLeftWidth) > 0 && Number.parseFloat(style.borderRightWidth) > 0;
      if (!framed) continue;
      const own = [...el.childNodes].filter(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim(),
      );
      const outer = el.getBoundingClientRect();
      for (const node of own) {
        extent.selectNodeContents(node);
        const inner = extent.getBoundingClientRect();
        if (inner.width > 0 && (inner.left < outer.left - 1 || inner.right > outer.right + 1)) {
          faults.push({
            kind: 'clipped',
            what: `${describe(el)}: its text is ${inner.width.toFixed(0)} wide in ${outer.width.toFixed(0)}`,
          });
          break;
        }
      }
    }

    // A control's label that runs past the control's own edges.
    for (const control of document.querySelectorAll('button, [role="button"], a[href]')) {
      if (!shown(control) || !visibleOnTop(control)) continue;
      const style = getComputedStyle(control);
      if (style.overflowX !== 'visible') continue;
      // The label's texts as drawn: a part inside the control that cuts its own text short
      // (judged above) counts by its box, not by the text it hides.
      let left = Number.POSITIVE_INFINITY;
      let right = Number.NEGATIVE_INFINITY;
      const texts = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        if (!(node.textContent ?? '').trim()) continue;
        let cut: Element | null = null;
        for (let up = node.parentElement; up && up !== control; up = up.parentElement)
          if (getComputedStyle(up).overflowX !== 'visible') cut = up;
        let piece: DOMRect;
        if (cut) piece = cut.getBoundingClientRect();
        else {
          extent.selectNodeContents(node);
          piece = extent.getBoundingClientRect();
        }
        if (piece.width === 0) continue;
        left = Math.min(left, piece.left);
        right = Math.max(right, piece.right);
      }
      const inner = { left, right, width: right - left };
      const outer = control.getBoundingClientRect();
      if (inner.width > 0 && (inner.left < outer.left - 1 || inner.right > outer.right + 1)) {
        faults.push({
          kind: 'clipped',
          what: `${describe(control)}: its label is ${inner.width.toFixed(0)} wide in ${outer.width.toFixed(0)}`,
        });
      }
    }

    // A search field drawing the browser's clear mark beside a clear button of its own. The
    // page cannot read the mark's style, so the style sheets' rules that hide it are asked.
    const PSEUDO = '::-webkit-search-cancel-button';
    const hiders: string[] = [];
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        if (!(rule instanceof CSSStyleRule) || !rule.selectorText.includes(PSEUDO)) continue;
        if (rule.style.display === 'none')
          hiders.push(...rule.selectorText.split(',').map((one) => one.replace(PSEUDO, '').trim()));
      }
    }
    for (const input of document.querySelectorAll('input[type="search"]')) {
      if (!shown(input) || !(input as HTMLInputElement).value) continue;
      const own = input.parentElement?.querySelector('button[aria-label*="lear" i]');
      if (own && shown(own) && !hiders.some((selector) => input.matches(selector)))
        faults.push({ kind: 'overlap', what: `${describe(input)} shows two clear buttons` });
    }

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    const tinyReported = new Set<Element>();
    const coveredReported = new Set<Element>();
    const aboveReported = new Set<Element>();
    // True where the text was scrolled up out of view: the page or a box around it is scrolled down.
    const scrolledAway = (el: Element) => {
      if ((document.scrollingElement?.scrollTop ?? 0) > 0) return true;
      for (let node = el.parentElement; node && node !== document.body; node = node.parentElement)
        if (node.scrollTop > 0) return true;
      return false;
    };
    // Hit tests look through a text that lets taps pass (pointer-events: none) to what lies
    // beneath; such a text takes them while it is probed, so what is found is what is drawn over it.
    let passing: { el: HTMLElement | SVGElement; was: string; priority: string } | null = null;
    const letPass = () => {
      passing?.el.style.setProperty('pointer-events', passing.was, passing.priority);
      passing = null;
    };
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      letPass();
      const text = (node.textContent ?? '').trim();
      const owner = node.parentElement;
      if (!text || !owner || owner.closest('script, style, noscript, title')) continue;
      if (!shown(owner)) continue;
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      if (getComputedStyle(owner).pointerEvents === 'none' && 'style' in owner) {
        const style = (owner as HTMLElement | SVGElement).style;
        passing = {
          el: owner as HTMLElement | SVGElement,
          was: style.getPropertyValue('pointer-events'),
          priority: style.getPropertyPriority('pointer-events'),
        };
        style.setProperty('pointer-events', 'auto', 'important');
      }
      // A text its own box cuts short (a title clamped to two lines) is probed where it shows.
      let top = box.top;
      let bottom = box.bottom;
      if (getComputedStyle(owner).overflowY !== 'visible') {
        const own = owner.getBoundingClientRect();
        top = Math.max(top, own.top);
        bottom = Math.min(bottom, own.bottom);
      }
      const midY = (top + bottom) / 2;
      const middle = onTopAt(box.left + box.width / 2, midY);
      if (middle === null || !unclipped(owner, box.left + box.width / 2, midY)) continue;
      if (!related(owner, middle)) {
        const cover = overlay(middle);
        if (cover && !cover.contains(owner)) continue;
      }
      // Text cut by the window's top edge (a bar whose text outgrew its height and spills both
      // ways) cannot be brought back by any scrolling.
      if (box.top < -1 && box.bottom > 1 && !aboveReported.has(owner) && !scrolledAway(owner)) {
        aboveReported.add(owner);
        faults.push({
          kind: 'outside',
          what: `"${text.slice(0, 30)}" starts ${(-box.top).toFixed(0)} px above the window`,
        });
      }
      // The size drawn: a box scaled down (a floor plan fitted to the window) shrinks its text.
      const drawn =
        owner instanceof HTMLElement && owner.offsetHeight > 0
          ? owner.getBoundingClientRect().height / owner.offsetHeight
          : 1;
      const size = Number.parseFloat(getComputedStyle(owner).fontSize) * Math.min(1, drawn);
      if (size < 11.5 && !tinyReported.has(owner)) {
        tinyReported.add(owner);
        faults.push({ kind: 'tiny-text', what: `"${text.slice(0, 30)}" is ${size.toFixed(1)} px` });
      }
      // Something unrelated drawn over the text, at its middle or near either end.
      for (const x of [box.left + 2, box.left + box.width / 2, box.right - 2]) {
        // A line a scrolling box shows only in part lies at its edge, under nothing; so does the
        // part of a text its own box cuts off.
        if (!unclipped(owner, x, top + 1) || !unclipped(owner, x, bottom - 1)) continue;
        const own = owner.getBoundingClientRect();
        if (getComputedStyle(owner).overflowX !== 'visible' && (x < own.left || x > own.right)) continue;
        const hit = onTopAt(x, midY);
        if (!hit || related(owner, hit) || coveredReported.has(owner)) continue;
        const cover = overlay(hit);
        if (cover && !cover.contains(owner)) continue;
        // Text running past its own box onto the box around it is a cut, judged above.
        if (hit.contains(owner) || meantToCover(hit, owner)) continue;
        coveredReported.add(owner);
        faults.push({ kind: 'covered', what: `"${text.slice(0, 30)}" lies under ${describe(hit)}` });
      }
    }
    letPass();

    // The part of an element a person sees: its box cut by every box around it that clips.
    const seen = (el: Element) => {
      const box = el.getBoundingClientRect();
      let { left, top, right, bottom } = box;
      for (let node = el.parentElement; node && node !== document.body; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const cut = node.getBoundingClientRect();
        left = Math.max(left, cut.left);
        top = Math.max(top, cut.top);
        right = Math.min(right, cut.right);
        bottom = Math.min(bottom, cut.bottom);
      }
      return { left, top, right, bottom };
    };
    const controls = [
      ...document.querySelectorAll(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="tab"], [role="checkbox"], [role="radio"], [role="link"]',
      ),
    ].filter((el) => shown(el) && visibleOnTop(el));
    for (let i = 0; i < controls.length; i++) {
      const a = controls[i]!;
      const boxA = seen(a);
      for (let j = i + 1; j < controls.length; j++) {
        const b = controls[j]!;
        if (related(a, b) || a.closest('label')?.contains(b) || b.closest('label')?.contains(a)) continue;
        const boxB = seen(b);
        const w = Math.min(boxA.right, boxB.right) - Math.max(boxA.left, boxB.left);
        const h = Math.min(boxA.bottom, boxB.bottom) - Math.max(boxA.top, boxB.top);
        // A small control set wholly on a larger one (a card's delete button in its corner) and
        // drawn above it takes its own taps: it is placed there, not pushed there.
        const within = (inner: typeof boxA, outer: typeof boxA) =>
          inner.left >= outer.left - 1 &&
          inner.right <= outer.right + 1 &&
          inner.top >= outer.top - 1 &&
          inner.bottom <= outer.bottom + 1;
        if ((within(boxB, boxA) && visibleOnTop(b)) || (within(boxA, boxB) && visibleOnTop(a))) continue;
        if (w > 2 && h > 2)
          faults.push({ kind: 'overlap', what: `${describe(a)} and ${describe(b)} overlap` });
      }
    }
    return faults;
  });
}

interface PageWatch {
  faults: string[];
}

const watches = new WeakMap<Page, PageWatch>();

/**
 * Starts noting what the page says went wrong: an image or any other file it asked for that is
 * not there (404), an error written to its console and an uncaught error. A failed answer the
 * journey scripted on purpose is not a missing file, and its console line is Chromium's own
 * ("Failed to load resource"), so those pass. Idempotent.
 */
export function watchPage(page: Page): void {
  if (watches.has(page)) return;
  const watch: PageWatch = { faults: [] };
  watches.set(page, watch);
  page.on('response', (response) => {
    if (response.status() === 404)
      watch.faults.push(`missing ${response.request().resourceType()} ${response.url()}`);
  });
  page.on('console', (message) => {
    if (message.type() !== 'error' || message.text().startsWith('Failed to load resource')) return;
    watch.faults.push(`console error: ${message.text().slice(0, 200)}`);
  });
  page.on('pageerror', (error) => watch.faults.push(`uncaught error: ${error.message.slice(0, 200)}`));
}

/** What the page reported wrong since the last call. */
export function pageReports(page: Page): string[] {
  const watch = watches.get(page);
  if (!watch) return [];
  return watch.faults.splice(0);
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
  /**
   * Test ids of the controls a screen's work ends with (Place Order, Pay): at every size each
   * lies wholly in the window and on top, reached without scrolling.
   */
  inView?: readonly string[];
  /** True: no word of letters breaks across lines (names of items, order types, statuses). */
  wholeWords?: boolean;
}

/**
 * Words of letters drawn over two lines ("Mushroo / m risotto"): text breaks between words. A
 * token that is not a plain word (an e-mail, an id, a number) may break anywhere, and so may
 * code boxes.
 */
export async function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const reported = new Set<Element>();
    const range = document.createRange();
    const shown = (el: Element) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
        if (node.getAttribute('aria-hidden') === 'true' || (node as HTMLElement).hidden) return false;
      }
      return true;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      const text = node.textContent ?? '';
      if (!owner || reported.has(owner) || !/\p{L}{4}/u.test(text)) continue;
      if (owner.closest('script, style, noscript, title, pre, code, textarea') || !shown(owner)) continue;
      for (const match of text.matchAll(/\S+/gu)) {
        const word = match[0].replace(/[.,:;!?)]+$/u, '');
        if (!/^\p{L}{4,}$/u.test(word)) continue;
        range.setStart(node, match.index);
        range.setEnd(node, match.index + word.length);
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (tops.size > 1) {
          reported.add(owner);
          found.push(`"${word}" breaks across lines in ${owner.tagName.toLowerCase()}.${owner.className}`);
          break;
        }
      }
    }
    return found;
  });
}

/** Which of the controls named lie outside the window, under something, or are not shown. */
export async function outOfView(page: Page, testIds: readonly string[]): Promise<string[]> {
  return page.evaluate((ids) => {
    const found: string[] = [];
    for (const id of ids) {
      const shown = [...document.querySelectorAll(`[data-testid="${id}"]`)].filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && !el.closest('[hidden], [aria-hidden="true"]');
      });
      if (shown.length === 0) {
        found.push(`${id} is not shown`);
        continue;
      }
      for (const el of shown) {
        const box = el.getBoundingClientRect();
        if (box.top < -1 || box.left < -1 || box.bottom > innerHeight + 1 || box.right > innerWidth + 1) {
          found.push(
            `${id} at ${box.left.toFixed(0)},${box.top.toFixed(0)}–${box.right.toFixed(0)},${box.bottom.toFixed(0)} needs a scroll`,
          );
          continue;
        }
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (!hit || !(hit === el || el.contains(hit))) found.push(`${id} lies under something`);
      }
    }
    return found;
  }, testIds);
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
  watchPage(page);
  const found: string[] = pageReports(page).map((fault) => `${screen}: ${fault}`);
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
    for (const fault of await outOfView(page, axeScope?.inView ?? []))
      found.push(`${screen} ${size.name}: ${fault}`);
    if (axeScope?.wholeWords)
      for (const fault of await brokenWords(page)) found.push(`${screen} ${size.name}: broken word ${fault}`);
    await screenshot(page, screen, size);
  }
  found.push(...pageReports(page).map((fault) => `${screen}: ${fault}`));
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
  watchPage(page);
  const found: string[] = pageReports(page).map((fault) => `${screen}: ${fault}`);
  for (const size of SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    for (const fault of await layoutFaults(page))
      found.push(`${screen} ${size.name}: ${fault.kind} ${fault.what}`);
    for (const violation of await seriousViolations(page))
      found.push(`${screen} ${size.name}: axe ${violation}`);
    await screenshot(page, screen, size);
  }
  found.push(...pageReports(page).map((fault) => `${screen}: ${fault}`));
  return found;
}

/**
 * Looks at a screen opened at the size of `variant` at that variant's sizes only (a phone
 * upright and on its side, or the tablet): a dialog is laid out for the window it opened in, as
 * on a real device. Saves a screenshot at each. Returns every fault found.
 */
export async function checkOpenedAs(
  page: Page,
  screen: string,
  variant: 'phone' | 'tablet',
): Promise<string[]> {
  watchPage(page);
  const found: string[] = pageReports(page).map((fault) => `${screen}: ${fault}`);
  const sizes = SIZES.filter((size) => size.variant === variant);
  for (const size of sizes) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    for (const fault of await layoutFaults(page))
      found.push(`${screen} ${size.name}: ${fault.kind} ${fault.what}`);
    for (const violation of await seriousViolations(page))
      found.push(`${screen} ${size.name}: axe ${violation}`);
    for (const raw of await rawValues(page)) found.push(`${screen} ${size.name}: ${raw}`);
    await screenshot(page, screen, size);
  }
  await page.setViewportSize({ width: sizes[0]!.width, height: sizes[0]!.height });
  found.push(...pageReports(page).map((fault) => `${screen}: ${fault}`));
  return found;
}

/**
 * Internal values on show where staff read words: an order type's stored name ("DineIn"), an
 * item type ("Recipe") or a record's uuid. Logs that show what was stored or sent (code boxes,
 * folded details) are meant to.
 */
export async function rawValues(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const RAW =
      /\b(DineIn|TakeAway|HomeDelivery|Recipe)\b|\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/i;
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      const text = (node.textContent ?? '').trim();
      if (
        !owner ||
        !text ||
        owner.closest('pre, code, details, script, style, [hidden], [aria-hidden="true"]')
      )
        continue;
      const box = owner.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) continue;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || !(hit === owner || owner.contains(hit) || hit.contains(owner))) continue;
      const match = RAW.exec(text);
      if (match) found.push(`raw value "${match[0]}" in "${text.slice(0, 40)}"`);
    }
    return found;
  });
}
