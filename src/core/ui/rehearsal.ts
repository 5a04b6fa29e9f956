/**
 * A screen drawn once where nobody sees it, before staff first open it: a page's first draw of a
 * screen pays for compiling its code and for working out its styles and layout for the first
 * time, tens of milliseconds that later opens do not pay. Drawn out of sight once the page is
 * idle, the first real open finds all that done.
 *
 * The drawing sits behind everything, hidden, inert and left out of the accessibility tree, and
 * is taken away as soon as its first content has been through a frame, after a few seconds at
 * most, or at once when the real screen opens (`endRehearsal`).
 */
import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

/** The longest a rehearsal stays drawn, however its screen's reads go. */
const AT_MOST_MS = 3000;

interface Drawn {
  root: Root;
  host: HTMLElement;
  finish: () => void;
}

let current: Drawn | null = null;

const nextFrame = () =>
  new Promise<void>((resolve) => {
    const latest = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(latest);
      resolve();
    });
  });

/**
 * Draws `render(done)` out of sight; the view calls `done` once its first content is in. Resolves
 * once the drawing has been taken away again. Does nothing where the page has no document.
 */
export function rehearse(render: (done: () => void) => ReactElement): Promise<void> {
  if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function')
    return Promise.resolve();
  endRehearsal();
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.setAttribute('inert', '');
  host.dataset.rehearsal = '';
  // laid out at the window's size, as the screen is, but never seen nor reached
  host.style.cssText =
    'position:fixed;inset:0;z-index:-1;visibility:hidden;pointer-events:none;contain:strict;display:flex;flex-direction:column';
  document.body.append(host);
  const root = createRoot(host);
  return new Promise<void>((resolve) => {
    const drawn: Drawn = {
      root,
      host,
      finish: () => {
        clearTimeout(latest);
        if (current === drawn) current = null;
        root.unmount();
        host.remove();
        resolve();
      },
    };
    current = drawn;
    const latest = setTimeout(() => endRehearsal(drawn), AT_MOST_MS);
    let ended = false;
    const done = () => {
      if (ended) return;
      ended = true;
      // the frame that styles, lays out and paints the content, then the drawing goes
      void nextFrame()
        .then(nextFrame)
        .then(() => endRehearsal(drawn));
    };
    root.render(render(done));
  });
}

/** Takes a rehearsal away at once (the one given, or whichever is drawn). */
export function endRehearsal(which: Drawn | null = current): void {
  if (!which || which !== current) return;
  current = null;
  which.finish();
}
