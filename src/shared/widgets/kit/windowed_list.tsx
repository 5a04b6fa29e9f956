/**
 * A long list that draws only the rows in view (and a few beyond), inside whatever scrolling
 * region holds it: the rows above and below stand as empty space of their height, so the scroll
 * bar and the scroll position are those of the whole list. Rows are taken to be about the height
 * of those first drawn at the list's width. Without a laid-out window (no height yet) the first `initialRows` are
 * drawn; the rows in view are those inside both the scrolling region and the window.
 *
 * The list reads its layout only once the page has laid it out (a resize observer reports its box), never while
 * it renders: a read before the first paint would make the page lay out the whole screen an extra time, and
 * again after each correction. Where the page has no resize observer it reads after each render instead.
 */
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface WindowedListProps {
  count: number;
  /** The height a row is taken to have until one has been drawn, in pixels. */
  estimatedRowHeight: number;
  /** The row at `index`; called only for the rows drawn. */
  renderRow: (index: number) => ReactNode;
  /** Told the rows drawn whenever they change, so that their data can be fetched. */
  onRange?: (start: number, end: number) => void;
  /** Rows drawn beyond each edge of the view. */
  overscan?: number;
  initialRows?: number;
  testId?: string;
}

/** The nearest ancestor that scrolls vertically, or the document's scroller. */
function scrollParent(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** The rows `start` … `end - 1` that a view of the list shows, with `overscan` more each way. */
export function visibleRange(view: {
  count: number;
  rowHeight: number;
  /** The list's top edge relative to the view's top edge (negative once scrolled past). */
  listTop: number;
  viewHeight: number;
  overscan: number;
  initialRows: number;
}): [number, number] {
  if (view.viewHeight <= 0 || view.rowHeight <= 0) return [0, Math.min(view.count, view.initialRows)];
  const from = Math.max(0, -view.listTop);
  const to = Math.max(0, view.viewHeight - view.listTop);
  const start = Math.max(0, Math.floor(from / view.rowHeight) - view.overscan);
  const end = Math.min(view.count, Math.ceil(to / view.rowHeight) + view.overscan);
  return start < end ? [start, end] : [0, 0];
}

export function WindowedList({
  count,
  estimatedRowHeight,
  renderRow,
  onRange,
  overscan = 8,
  initialRows = 30,
  testId,
}: WindowedListProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [rowHeight, setRowHeight] = useState(estimatedRowHeight);
  const [range, setRange] = useState<[number, number]>(() => [0, Math.min(count, initialRows)]);

  const measureRange = useCallback(() => {
    const element = box.current;
    if (!element) return;
    // the part of the list that can be seen: inside its scrolling region and inside the window
    const region = scrollParent(element).getBoundingClientRect();
    const viewTop = Math.max(region.top, 0);
    const viewBottom = Math.min(region.bottom, window.innerHeight);
    const next = visibleRange({
      count,
      rowHeight,
      listTop: element.getBoundingClientRect().top - viewTop,
      viewHeight: region.height > 0 ? Math.max(0, viewBottom - viewTop) : 0,
      overscan,
      initialRows,
    });
    setRange((now) => (now[0] === next[0] && now[1] === next[1] ? now : next));
  }, [count, rowHeight, overscan, initialRows]);

  useEffect(() => {
    let frame = 0;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measureRange();
      });
    };
    // whichever region scrolls the list: scroll events reach the document in its capture phase
    document.addEventListener('scroll', onScroll, { passive: true, capture: true });
    window.addEventListener('resize', onScroll);
    return () => {
      document.removeEventListener('scroll', onScroll, { capture: true });
      window.removeEventListener('resize', onScroll);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [measureRange]);

  // The rows drawn give the height of all, taken once for each width of the list: taken again
  // whenever the rows drawn change, a row of another height (one still waiting for its data)
  // would move the range, which draws other rows, which moves it back, without end.
  const measuredWidth = useRef(-1);
  const measureRows = useCallback(() => {
    const element = box.current;
    if (!element) return;
    const width = element.clientWidth;
    if (width === measuredWidth.current) return;
    const drawn = element.querySelectorAll<HTMLElement>(':scope > [data-windowed-row]');
    let total = 0;
    for (const row of drawn) total += row.offsetHeight;
    const height = drawn.length > 0 ? total / drawn.length : 0;
    if (height <= 0) return;
    measuredWidth.current = width;
    setRowHeight((now) => (Math.abs(height - now) > 0.5 ? height : now));
  }, []);

  // Both readings run where the page has just laid the list out (its box or its scrolling region
  // changed size), so they cost no layout of their own; what they change is drawn in a later frame.
  // A new count or row height changes the box's height, which reports it again.
  const measureAll = useRef(() => {});
  measureAll.current = () => {
    measureRows();
    measureRange();
  };
  const observed = typeof ResizeObserver === 'function';
  useEffect(() => {
    const element = box.current;
    if (!observed || !element) return;
    // the scrolling region is looked up at the first report, when the page's styles are current
    let region: HTMLElement | null = null;
    const observer = new ResizeObserver(() => {
      if (!region) {
        region = scrollParent(element);
        observer.observe(region);
      }
      measureAll.current();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [observed]);
  useLayoutEffect(() => {
    if (!observed) measureAll.current();
  });

  const [start, end] = [Math.min(range[0], count), Math.min(range[1], count)];
  useEffect(() => {
    if (end > start) onRange?.(start, end);
  }, [start, end, onRange]);

  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    rows.push(
      // flow-root keeps a row's margins inside its slot, so the slot's height is the row's pitch
      <div key={index} data-windowed-row={index} style={{ display: 'flow-root' }}>
        {renderRow(index)}
      </div>,
    );
  }
  return (
    <div
      ref={box}
      data-testid={testId}
      style={{ paddingTop: start * rowHeight, paddingBottom: Math.max(0, count - end) * rowHeight }}
    >
      {rows}
    </div>
  );
}
