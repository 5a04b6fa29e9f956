import { afterEach, describe, expect, it } from 'vitest';
import { keepBackInTill } from './browser_back';
import { NavigatorState } from './navigator';
import { DialogRoute, PageRoute, type RouteOptions } from './route';

const page = (name: string, options: RouteOptions = {}) => new PageRoute(() => null, { name, ...options });

/** The browser's back, settled once the page has heard it. */
function browserBack(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    history.back();
  });
}

let undo: (() => void) | null = null;
afterEach(() => {
  undo?.();
  undo = null;
});

describe("the browser's back inside the till", () => {
  it('opens an entry of its own above the one the page was opened at', () => {
    const depth = history.length;
    undo = keepBackInTill(window, () => {});
    expect([history.length, history.state]).toEqual([depth + 1, { orvaneTill: true }]);
  });

  it.each([
    [
      'a dialog closes',
      () => [page('/TabMobileScreen'), new DialogRoute(() => null, { name: 'info' })],
      ['/TabMobileScreen'],
    ],
    [
      'a screen that closes goes back to the one under it',
      () => [page('/TabMobileScreen'), page('/OrderHistory')],
      ['/TabMobileScreen'],
    ],
    [
      'a screen that answers back itself stays and is told',
      () => [page('/TabMobileScreen'), page('/MenuMobileScreen', { canPop: false, onPopInvoked: told })],
      ['/TabMobileScreen', '/MenuMobileScreen'],
    ],
    [
      'home stays, the only screen',
      () => [page('/TabMobileScreen', { onPopInvoked: told })],
      ['/TabMobileScreen'],
    ],
  ])('%s, and the page stays in the till', async (_name, stack, after) => {
    heard = [];
    const nav = new NavigatorState();
    for (const route of stack()) void nav.push(route);
    undo = keepBackInTill(window, () => nav.maybePop());
    const depth = history.length;
    expect(history.state).toEqual({ orvaneTill: true });
    await browserBack();
    expect(nav.routes.map((route) => route.name)).toEqual(after);
    // the till's entry is on top again: a second back is the till's again, and nothing is ahead
    expect(history.length).toBe(depth);
    expect(history.state).toEqual({ orvaneTill: true });
    if (after.length === 2) expect(heard).toEqual([false]);
  });

  it('a reloaded till keeps its one entry and answers back as before', async () => {
    let backs = 0;
    undo = keepBackInTill(window, () => backs++);
    const depth = history.length;
    undo();
    // the page again after a reload: its entry's state is still there
    undo = keepBackInTill(window, () => backs++);
    expect(history.length).toBe(depth);
    await browserBack();
    await browserBack();
    expect(backs).toBe(2);
    expect(history.length).toBe(depth);
  });
});

let heard: boolean[] = [];
function told(didPop: boolean): void {
  heard.push(didPop);
}
