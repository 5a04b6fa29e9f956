/** The local holiday surcharges as a table; a surcharge active now is highlighted. */
import { type ReactNode, useEffect, useState } from 'react';
import { MenuRepository } from '../../../data/repositories/menu_repository';
import type { SurchargeModel } from '../../../domain/entities/surcharge_model';
import { formatDate } from '../../../shared/utils/date_format';
import { storeServiceSlots } from './store_services';

export const DATE_PATTERN = 'dd MMM yyyy';
export const TIME_PATTERN = 'HH:mm';

/** "-" for none or 0; else two decimals without a trailing ".00", and "%". */
export function percentLabel(percentage: number | null | undefined): string {
  // Zero is treated like a missing value, so a surcharge of 0 reads "-" and not "0%".
  if (percentage === null || percentage === undefined || percentage === 0 || Number.isNaN(percentage))
    return '-';
  // 10 becomes "10.00" and is cut to "10%". 12.5 becomes "12.50%": the cut needs the full ".00",
  // so a single trailing zero stays.
  const text = percentage.toFixed(2);
  return `${text.endsWith('.00') ? text.slice(0, -3) : text}%`;
}

/** The six cells of a row, in column order. */
export function surchargeCells(s: SurchargeModel): string[] {
  // Tested against null and undefined rather than for truthiness, because a stamp of 0 is a valid
  // time.
  const time = (stamp: number | null | undefined) =>
    stamp === null || stamp === undefined ? 'N/A' : formatDate(stamp, TIME_PATTERN);
  // A surcharge counts as all day when it is flagged so or when either time is missing. With a
  // start of 09:05 and no end, the cells read "true", "09:05" and "N/A".
  const allDay =
    s.availableAllDay === true ||
    s.startTimeStamp === null ||
    s.startTimeStamp === undefined ||
    s.endTimeStamp === null ||
    s.endTimeStamp === undefined;
  // The order must match `COLUMNS`, because headings and cells are paired by index alone.
  return [
    s.title ? s.title : '-',
    s.holidayDateTimeStamp === null || s.holidayDateTimeStamp === undefined
      ? 'N/A'
      : formatDate(s.holidayDateTimeStamp, DATE_PATTERN),
    allDay ? 'true' : 'false',
    time(s.startTimeStamp),
    time(s.endTimeStamp),
    percentLabel(s.percentage),
  ];
}

/**
 * `SurchargeRow` takes the key of a cell from the heading at the same index, so a cell added
 * without a heading here would throw when a row renders.
 */
const COLUMNS: readonly [string, number][] = [
  ['Name', 30],
  ['Date', 20],
  ['All Day', 12],
  ['Start Time', 16],
  ['End Time', 16],
  ['Surcharge', 10],
];

function SurchargeRow({ surcharge }: { surcharge: SurchargeModel }): ReactNode {
  // When no check is registered in the slot, the result is false and the row is drawn without the
  // highlight or the "On" mark.
  const active = storeServiceSlots.surchargeActiveNow.get()?.(surcharge) ?? false;
  const cells = surchargeCells(surcharge);
  return (
    <div
      data-testid="surcharge-row"
      data-active={active}
      className={active ? 'surcharge-table__row surcharge-table__row--active' : 'surcharge-table__row'}
    >
      {cells.map((text, i) => (
        <div key={COLUMNS[i][0]} className="surcharge-table__cell">
          {text}
          {i === 0 && active ? <span className="surcharge-table__on">On</span> : null}
        </div>
      ))}
    </div>
  );
}

export function HolidaySurchargeInfo(): ReactNode {
  // Null means the list is still being read, and draws nothing; an empty array means the read has
  // ended without rows, and draws the empty text.
  const [surcharges, setSurcharges] = useState<SurchargeModel[] | null>(null);
  useEffect(() => {
    let mounted = true;
    // The `catch` stands before the `then`, so a failed read arrives as an empty list and ends in
    // the same "No holiday surcharge found" text instead of an unhandled rejection.
    void MenuRepository.instance
      .getSurcharges()
      .catch(() => [] as SurchargeModel[])
      .then((list) => {
        // An answer that arrives after the tab was left is dropped.
        if (mounted) setSurcharges(list);
      });
    return () => {
      mounted = false;
    };
  }, []);
  if (surcharges === null) return null;
  if (surcharges.length === 0) {
    return <div className="kit-center store-tab__empty">No holiday surcharge found</div>;
  }
  return (
    // A table that scrolls sideways is scrolled by keys too.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: the region scrolls
    <section className="store-tab surcharge-table" aria-label="Holiday surcharges" tabIndex={0}>
      <div className="surcharge-table__row surcharge-table__row--head">
        {COLUMNS.map(([label]) => (
          <div key={label} className="surcharge-table__cell">
            {label}
          </div>
        ))}
      </div>
      {surcharges.map((surcharge, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the stored order
        <SurchargeRow key={index} surcharge={surcharge} />
      ))}
    </section>
  );
}
