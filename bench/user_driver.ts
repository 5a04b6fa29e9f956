// Drives the till page as staff do, over the DevTools protocol alone (as cdp_page.ts says why):
// real mouse presses and key input on what the page shows, and a probe in the page that times a
// click from its event's time stamp to the first frame painted after the page shows its result.
import type { CdpPage } from './cdp_page';

/** An expression giving the last element on the page that matches `selector` (the top route's). */
export const last = (selector: string): string =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].at(-1)`;

/** The element of `data-testid` `id`, within the last element matching `scope` when given. */
export const byTestId = (id: string, scope?: string): string =>
  last(scope ? `${scope} [data-testid="${id}"]` : `[data-testid="${id}"]`);

/** The last element matching `selector` whose text or label matches `pattern`. */
export const byText = (selector: string, pattern: RegExp): string =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].filter((el) => ${pattern.toString()}.test(el.getAttribute('aria-label') ?? el.textContent ?? '')).at(-1)`;

/**
 * Installed in the page: `arm(check)` watches for `check()` to hold after the next click, then
 * notes the time after the frame that shows it is painted (a task posted from the frame's
 * animation callback runs once that frame is done), with the bridge's counts at the click and then.
 */
export const PROBE = `(() => {
  const stats = () => window.__orvaneTest?.platform?.stats?.() ?? { calls: 0, statements: 0, waitingMs: 0 };
  let armed = null;
  window.__userPath = {
    arm(check) {
      const run = { clickAt: null, seenAt: null, paintedAt: null, atClick: null, atPaint: null };
      let observer = null;
      run.done = new Promise((resolve) => {
        const seenToasts = new Set();
        run.seenToasts = seenToasts;
        const test = () => {
          if (run.clickAt === null || run.seenAt !== null) return;
          for (const el of document.querySelectorAll('.ui-toast')) seenToasts.add(el.textContent.trim());
          let shown = false;
          try { shown = Boolean(check()); } catch (error) { run.checkError = String(error); shown = false; }
          if (!shown) return;
          run.seenAt = performance.now();
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              run.paintedAt = performance.now();
              run.atPaint = stats();
              resolve();
            };
            channel.port2.postMessage(0);
          });
        };
        observer = new MutationObserver(test);
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        window.addEventListener('click', (event) => {
          run.clickAt = event.timeStamp;
          run.atClick = stats();
          queueMicrotask(test);
        }, { capture: true, once: true });
      });
      armed = run;
    },
    /** Resolves once \`check()\` holds, tried at every change of the page and every 50 ms. */
    until(check, timeoutMs = 30000) {
      return new Promise((resolve, reject) => {
        const started = performance.now();
        const test = () => {
          let held = false;
          try { held = Boolean(check()); } catch { held = false; }
          if (held) { observer.disconnect(); clearInterval(timer); resolve(); }
          else if (performance.now() - started > timeoutMs) {
            observer.disconnect(); clearInterval(timer); reject(new Error('not shown: ' + check));
          }
        };
        const observer = new MutationObserver(test);
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        const timer = setInterval(test, 50);
        test();
      });
    },
    async result(timeoutMs = 60000) {
      const run = armed;
      armed = null;
      let timer;
      const late = new Promise((_, reject) => {
        timer = setTimeout(() => {
          const shown = [...document.querySelectorAll('[role="dialog"], .ui-toast, [data-route]')].map((el) => (el.getAttribute('data-route') ?? '') + ' ' + el.textContent.trim().slice(0, 120));
          reject(new Error('the result did not show within ' + timeoutMs + ' ms' + (run.clickAt === null ? ' (no click seen)' : '') + (run.checkError ? ' (the check threw ' + run.checkError + ')' : '') + '; toasts seen: ' + JSON.stringify([...run.seenToasts]) + '; on show: ' + JSON.stringify(shown)));
        }, timeoutMs);
      });
      await Promise.race([run.done, late]);
      clearTimeout(timer);
      const { done, checkError, seenToasts, ...rest } = run;
      return rest;
    },
  };
})();`;

interface ProbeRun {
  clickAt: number;
  seenAt: number;
  paintedAt: number;
  atClick: { calls: number; statements: number; waitingMs: number };
  atPaint: { calls: number; statements: number; waitingMs: number };
}

/** One timed click: the whole window and what it is made of, all in milliseconds but the counts. */
export interface Sample {
  ms: number;
  calls: number;
  statements: number;
  hostMs: number;
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
  /** The page's click time stamp, on its own clock, for figures taken outside the page. */
  clickAt: number;
}

type Metrics = Record<string, number>;

export class UserDriver {
  constructor(readonly page: CdpPage) {}

  evaluate<T>(expression: string): Promise<T> {
    return this.page.evaluate<T>(expression);
  }

  async waitFor(element: string, timeoutMs = 30_000): Promise<void> {
    const started = Date.now();
    while (!(await this.evaluate<boolean>(`Boolean(${element})`))) {
      if (Date.now() - started > timeoutMs) throw new Error(`not shown within ${timeoutMs} ms: ${element}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async waitGone(element: string, timeoutMs = 30_000): Promise<void> {
    const started = Date.now();
    while (await this.evaluate<boolean>(`Boolean(${element})`)) {
      if (Date.now() - started > timeoutMs) throw new Error(`still shown after ${timeoutMs} ms: ${element}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** A left click at the middle of the element, scrolled into view first, once it takes clicks. */
  async click(element: string): Promise<void> {
    // A disabled button takes no click (the till marks its buttons so while it is busy).
    await this.waitFor(`(${element}) && !(${element}).disabled`);
    // Where the element is on top: a dialog still closing over it would take the click.
    const where = `(() => {
      const el = ${element};
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = el.getBoundingClientRect();
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const top = document.elementFromPoint(x, y);
      return top && (top === el || el.contains(top)) ? { x, y } : null;
    })()`;
    let at = await this.evaluate<{ x: number; y: number } | null>(where);
    for (let tries = 0; at === null && tries < 500; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      at = await this.evaluate<{ x: number; y: number } | null>(where);
    }
    if (at === null) throw new Error(`covered by another element: ${element}`);
    const mouse = { x: at.x, y: at.y, button: 'left', clickCount: 1 };
    await this.page.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
    await this.page.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse });
    await this.page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse });
  }

  /** Clicks the field and types `text` into it, after clearing what it held. */
  async fill(element: string, text: string): Promise<void> {
    await this.click(element);
    await this.evaluate(`(${element}).select?.()`);
    await this.page.send('Input.insertText', { text });
  }

  /** Closes the dialogs on show, as staff do, by their last button. */
  async closeNotices(): Promise<void> {
    for (let i = 0; i < 10; i++) {
      const open = await this.evaluate<boolean>(`Boolean(${last('[role="dialog"]')})`);
      if (!open) return;
      await this.click(`[...(${last('[role="dialog"]')}).querySelectorAll('button')].at(-1)`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  private async metrics(): Promise<Metrics> {
    const { metrics } = await this.page.send<{ metrics: { name: string; value: number }[] }>(
      'Performance.getMetrics',
    );
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  }

  /** Clicks `element` and times it until `shown` (an expression) holds and a frame has painted it. */
  async timedClick(element: string, shown: string): Promise<Sample> {
    await this.waitFor(`(${element}) && !(${element}).disabled`);
    await this.evaluate(`window.__userPath.arm(() => (${shown}))`);
    const before = await this.metrics();
    await this.click(element);
    const run = await this.evaluate<ProbeRun>('window.__userPath.result()');
    const after = await this.metrics();
    const delta = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
    return {
      ms: run.paintedAt - run.clickAt,
      calls: run.atPaint.calls - run.atClick.calls,
      statements: run.atPaint.statements - run.atClick.statements,
      hostMs: run.atPaint.waitingMs - run.atClick.waitingMs,
      scriptMs: delta('ScriptDuration'),
      styleMs: delta('RecalcStyleDuration'),
      layoutMs: delta('LayoutDuration'),
      clickAt: run.clickAt,
    };
  }

  /** This process's `performance.now()` minus the page's, measured around one round trip. */
  async clockOffset(): Promise<number> {
    let best = { spread: Number.POSITIVE_INFINITY, offset: 0 };
    for (let i = 0; i < 5; i++) {
      const sent = performance.now();
      const pageNow = await this.evaluate<number>('performance.now()');
      const back = performance.now();
      if (back - sent < best.spread) best = { spread: back - sent, offset: (sent + back) / 2 - pageNow };
    }
    return best.offset;
  }
}
