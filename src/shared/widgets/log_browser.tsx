/**
 * The parts every audit-log browser of the till is built from: filter chips, a labelled choice, a
 * search field that waits for a pause in typing, and the list with its header, its footer and the
 * next page loaded as the end scrolls near.
 */
import { type ReactNode, type UIEvent, useEffect, useRef, useState } from 'react';
import { registry, type ServiceType } from '../../core/registry';
import { Button, IconButton, Spinner } from './kit/buttons';
import { TextField } from './kit/fields';
import { ByLayout } from './kit/layout';
import './log_browser.css';

/** How close to the end of the list the next page is asked for, in pixels. */
const NEAR_END_PX = 240;

export function LogChip({
  label,
  selected,
  onPress,
  testId,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testId?: string;
}): ReactNode {
  return (
    <button type="button" className="log-chip" aria-pressed={selected} data-testid={testId} onClick={onPress}>
      {label}
    </button>
  );
}

export function LogChipRow({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <fieldset className="log-browser__chips" aria-label={label}>
      {children}
    </fieldset>
  );
}

export function LogSelect({
  label,
  value,
  options,
  onChange,
  testId,
}: {
  label: string;
  value: string;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
  testId?: string;
}): ReactNode {
  return (
    <label className="log-select">
      <span>{label}</span>
      <select data-testid={testId} value={value} onChange={(event) => onChange(event.target.value)}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The search text as typed, handed on after a pause (or at once on submit or clear). */
export interface LogSearch {
  text: string;
  typed(text: string): void;
  submit(): void;
  clear(): void;
  /** Forgets a pending hand-over (before a reset of every filter). */
  cancel(): void;
}

/**
 * The log screen's controller: made once, found in the registry under `type` while the screen is
 * shown, and its first page asked for once the screen is up (after the first frame, or the next
 * microtask where `afterFrame` is false) and only while it is still shown.
 */
export function useShownLogController<T extends { load(): unknown }>(
  create: () => T,
  type: ServiceType<T>,
  afterFrame = true,
): T {
  const [controller] = useState(create);
  useEffect(() => {
    registry.put(controller, { as: type });
    let shown = true;
    const first = () => {
      if (shown) void controller.load();
    };
    const frame = afterFrame ? requestAnimationFrame(first) : 0;
    if (!afterFrame) queueMicrotask(first);
    return () => {
      shown = false;
      if (afterFrame) cancelAnimationFrame(frame);
      registry.delete(type);
    };
  }, [controller, type, afterFrame]);
  return controller;
}

export function useLogSearch(apply: (text: string) => void, pauseMs = 350): LogSearch {
  const [text, setText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const applied = useRef(apply);
  applied.current = apply;
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // A closing screen drops a search still waiting for its pause.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return {
    text,
    typed(next) {
      setText(next);
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        applied.current(next);
      }, pauseMs);
    },
    submit() {
      cancel();
      applied.current(text);
    },
    clear() {
      cancel();
      setText('');
      applied.current('');
    },
    cancel() {
      cancel();
      setText('');
    },
  };
}

export function LogSearchField({
  label,
  search,
  active,
  testId,
}: {
  label: string;
  search: LogSearch;
  /** Whether a search is in force (the clear button shows). */
  active: boolean;
  testId?: string;
}): ReactNode {
  return (
    <div className="log-browser__search">
      <TextField
        label={label}
        type="search"
        value={search.text}
        onChange={search.typed}
        onEnter={search.submit}
        testId={testId}
        trailing={active ? <IconButton icon="close" label="Clear search" onPress={search.clear} /> : null}
      />
    </div>
  );
}

/** The strip above the filters: the reload control at its end, spinning while `busy`. */
export function LogReloadStrip({
  busy,
  onReload,
  testId,
}: {
  busy?: boolean;
  onReload: () => void;
  testId?: string;
}): ReactNode {
  return (
    <div className="log-browser__strip">
      <IconButton icon="sync" label="Reload" testId={testId} busy={busy} onPress={onReload} />
    </div>
  );
}

/** Clear, at the end of the filter row: drops a search still waiting for its pause, then every filter. */
export function LogClearButton({
  filtered,
  search,
  onClear,
  testId,
}: {
  /** Whether any filter is in force (else the button is disabled). */
  filtered: boolean;
  search: LogSearch;
  onClear: () => void;
  testId: string;
}): ReactNode {
  return (
    <Button
      label="Clear"
      variant="outline"
      icon="clean"
      disabled={!filtered}
      testId={testId}
      onPress={() => {
        search.cancel();
        onClear();
      }}
    />
  );
}

/** The ring shown in place of the list while its first page loads. */
export function LogLoading({ label }: { label: string }): ReactNode {
  return (
    <div className="log-browser__center">
      <Spinner main label={label} />
    </div>
  );
}

/** The row of the search field, the choices and the Clear button. */
export function LogFilterRow({ children }: { children: ReactNode }): ReactNode {
  return <div className="log-browser__filters">{children}</div>;
}

/** Where a log's paging stands, for the footer below its last row. */
export interface LogPages {
  loadingMore: boolean;
  hasMore: boolean;
  /** What the footer says once every page is in. */
  count: string;
  /** What the ring says to screen readers while the next page loads. */
  loadingLabel?: string;
}

/** Below the last row: a ring while more loads, Load More while there is more, else the count. */
function LogFooter({
  loadingMore,
  loadingLabel = 'Loading more',
  hasMore,
  onMore,
  count,
  testIdPrefix,
}: LogPages & { onMore: () => void; testIdPrefix: string }): ReactNode {
  return (
    <div className="log-browser__footer">
      {loadingMore ? (
        <Spinner main label={loadingLabel} />
      ) : hasMore ? (
        <Button
          label="Load More"
          icon="expand"
          variant="outline"
          onPress={onMore}
          testId={`${testIdPrefix}-more`}
        />
      ) : (
        <small className="log-browser__muted" data-testid={`${testIdPrefix}-count`}>
          {count}
        </small>
      )}
    </div>
  );
}

/** A header cell or a row cell: its share of the width. */
export function LogCell({ width, children }: { width: number; children: ReactNode }): ReactNode {
  return <span className={`log-browser__cell log-browser__cell--${width}`}>{children}</span>;
}

/**
 * The rows as a table with a dark header at tablet size, as cards on a phone, with the paging
 * footer below them; `onMore` asks for the next page, from Load More and whenever the list is
 * scrolled to within 240 pixels of its end.
 */
export function LogList({
  header,
  rows,
  cards,
  pages,
  onMore,
  testIdPrefix,
}: {
  header: readonly (readonly [string, number])[];
  rows: () => ReactNode;
  cards: () => ReactNode;
  pages: LogPages;
  onMore: () => void;
  testIdPrefix: string;
}): ReactNode {
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    if (list.scrollHeight - list.clientHeight - list.scrollTop <= NEAR_END_PX) onMore();
  };
  const footer = <LogFooter {...pages} onMore={onMore} testIdPrefix={testIdPrefix} />;
  return (
    <ByLayout
      tablet={() => (
        <div className="log-browser__table" data-testid={`${testIdPrefix}-tablet`}>
          <div className="log-browser__head" aria-hidden="true">
            {header.map(([title, width]) => (
              <LogCell key={title} width={width}>
                {title}
              </LogCell>
            ))}
          </div>
          <div className="log-browser__list" data-testid={`${testIdPrefix}-list`} onScroll={onScroll}>
            {rows()}
            {footer}
          </div>
        </div>
      )}
      phone={() => (
        <div className="log-browser__list" data-testid={`${testIdPrefix}-phone`} onScroll={onScroll}>
          {cards()}
          {footer}
        </div>
      )}
    />
  );
}
