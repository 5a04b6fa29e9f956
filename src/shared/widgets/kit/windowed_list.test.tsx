/*
 * Checks the range arithmetic as a pure function, then the rendered list, whose elements have no
 * size unless a test supplies one. Replaced getters on `HTMLElement.prototype` stand in for
 * layout, and the bottom padding reveals the row height in use, being the undrawn rows times that
 * height. Without a resize observer the list measures after each render; the last group installs
 * one fired by hand to check that the list waits for its report.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { visibleRange, WindowedList } from './windowed_list';

// Without the unmount, `getByTestId('list')` would find an earlier test's list as well and throw.
afterEach(cleanup);

describe('the rows a windowed list draws', () => {
  // Ten rows fill the view. At a list top of -2000, 2000 / 50 = row 40 less 2 gives 38, and 2500 /
  // 50 = 50 plus 2 gives 52. Past the end the start, 1198, exceeds the capped end, 1000, so the
  // range is empty.
  const view = { count: 1000, rowHeight: 50, viewHeight: 500, overscan: 2, initialRows: 30 };
  it.each([
    ['at the top', 0, [0, 12]],
    ['below a header of 100 px', 100, [0, 10]],
    ['scrolled 2,000 px down', -2000, [38, 52]],
    ['scrolled to the end', -49_500, [988, 1000]],
    ['scrolled past the list', -60_000, [0, 0]],
  ] as const)('%s', (_name, listTop, range) => {
    expect(visibleRange({ ...view, listTop })).toEqual(range);
  });

  it('draws the first rows while nothing is laid out', () => {
    expect(visibleRange({ ...view, listTop: 0, viewHeight: 0 })).toEqual([0, 30]);
    expect(visibleRange({ ...view, count: 4, listTop: 0, viewHeight: 0 })).toEqual([0, 4]);
  });

  it('draws only those rows, stands the others as space, and says which it drew', async () => {
    const onRange = vi.fn();
    const renderRow = vi.fn((index: number) => <span data-testid="row">{`row ${index}`}</span>);
    await act(async () => {
      render(
        <WindowedList
          count={10_000}
          estimatedRowHeight={40}
          renderRow={renderRow}
          onRange={onRange}
          testId="list"
        />,
      );
    });
    expect(screen.getAllByTestId('row')).toHaveLength(30);
    // Distinct indexes are counted, not calls, since a further render may ask for the same row
    // again.
    expect(new Set(renderRow.mock.calls.map(([index]) => index)).size).toBe(30);
    expect(screen.getByTestId('list').style.paddingBottom).toBe(`${(10_000 - 30) * 40}px`);
    expect(onRange).toHaveBeenLastCalledWith(0, 30);
  });
});

describe('the height a windowed list takes its rows to have', () => {
  // The stubs read `rowHeight` and `width` at each access, so assigning them mid-test changes what
  // the next measurement finds.
  let rowHeight = 50;
  let width = 300;
  const restore: (() => void)[] = [];
  const stub = (name: 'offsetHeight' | 'clientWidth', get: (el: HTMLElement) => number) => {
    const before = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name);
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return get(this);
      },
    });
    restore.push(() => {
      if (before) Object.defineProperty(HTMLElement.prototype, name, before);
    });
  };
  // `splice(0)` empties the list as it hands it over, so no undo runs twice.
  afterEach(() => {
    for (const undo of restore.splice(0)) undo();
  });

  it('is that of the rows drawn, taken once for each width of the list', async () => {
    stub('offsetHeight', (el) => (el.dataset.windowedRow !== undefined ? rowHeight : 0));
    stub('clientWidth', (el) => (el.dataset.testid === 'list' ? width : 0));
    const list = (count: number) => (
      <WindowedList
        count={count}
        estimatedRowHeight={40}
        renderRow={(index) => <span>{`row ${index}`}</span>}
        testId="list"
      />
    );
    const padding = () => screen.getByTestId('list').style.paddingBottom;
    // Kept for `rerender`, which updates the same mounted list; a fresh render would lose the
    // width already measured.
    let view: ReturnType<typeof render> | null = null;
    await act(async () => {
      view = render(list(1000));
    });
    // The 30 drawn rows average 50, which replaces the estimate of 40.
    expect(padding()).toBe(`${(1000 - 30) * 50}px`);
    // rows drawn later (a row still waiting for its data) do not move the others
    rowHeight = 70;
    await act(async () => view!.rerender(list(900)));
    expect(padding()).toBe(`${(900 - 30) * 50}px`);
    // a new width lays the rows out anew
    width = 600;
    await act(async () => view!.rerender(list(800)));
    // Only the changed width lets the 70 in: 770 undrawn rows × 70 = 53,900 px.
    expect(padding()).toBe(`${(800 - 30) * 70}px`);
  });
});

describe('a windowed list in a page that reports resizes', () => {
  const restore: (() => void)[] = [];
  const reports: (() => void)[] = [];
  afterEach(() => {
    for (const undo of restore.splice(0)) undo();
    reports.length = 0;
  });

  it('reads its layout only once the page has laid it out, and then draws what it read', async () => {
    let reads = 0;
    for (const name of ['offsetHeight', 'clientWidth'] as const) {
      const before = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name);
      Object.defineProperty(HTMLElement.prototype, name, {
        configurable: true,
        get(this: HTMLElement) {
          reads += 1;
          if (name === 'clientWidth') return this.dataset.testid === 'list' ? 300 : 0;
          return this.dataset.windowedRow !== undefined ? 50 : 0;
        },
      });
      restore.push(() => {
        if (before) Object.defineProperty(HTMLElement.prototype, name, before);
      });
    }
    const observed: Element[] = [];
    // Keeps each report as a function for the test to call, so nothing is measured until then.
    class ReportingObserver {
      constructor(private readonly report: () => void) {}
      observe(target: Element) {
        observed.push(target);
        reports.push(() => this.report());
      }
      disconnect() {}
    }
    // Must stand before the render, as the component looks for `ResizeObserver` while rendering.
    vi.stubGlobal('ResizeObserver', ReportingObserver);
    restore.push(() => vi.unstubAllGlobals());

    await act(async () => {
      render(
        <WindowedList
          count={1000}
          estimatedRowHeight={40}
          renderRow={(index) => <span>{`row ${index}`}</span>}
          testId="list"
        />,
      );
    });
    const padding = () => screen.getByTestId('list').style.paddingBottom;
    // Mounting alone reads no size, so the padding below still rests on the estimate.
    expect(reads).toBe(0);
    expect(observed).toEqual([screen.getByTestId('list')]);
    expect(padding()).toBe(`${(1000 - 30) * 40}px`);
    // The first report is the list's own; it makes the list look up its scrolling region, observe
    // it, and then measure.
    await act(async () => reports[0]!());
    expect(reads).toBeGreaterThan(0);
    expect(padding()).toBe(`${(1000 - 30) * 50}px`);
    // its scrolling region is watched from then on too
    expect(observed).toHaveLength(2);
  });
});
