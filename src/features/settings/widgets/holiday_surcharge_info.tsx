/** The local holiday surcharges as a table; a surcharge active now is highlighted. */
import { type ReactNode, useEffect, useState } from 'react';
import { AppColor } from '../../../core/constants/app_color';
import { argbToCss } from '../../../core/ui/colors';
import { MenuRepository } from '../../../data/repositories/menu_repository';
import type { SurchargeModel } from '../../../domain/entities/surcharge_model';
import { formatDate } from '../../../shared/utils/date_format';
import { storeServices } from './store_services';

export const DATE_PATTERN = 'dd MMM yyyy';
export const TIME_PATTERN = 'HH:mm';

/** "-" for none or 0; else two decimals without a trailing ".00", and "%". */
export function percentLabel(percentage: number | null | undefined): string {
  if (percentage === null || percentage === undefined || percentage === 0 || Number.isNaN(percentage))
    return '-';
  const text = percentage.toFixed(2);
  return `${text.endsWith('.00') ? text.slice(0, -3) : text}%`;
}

/** The six cells of a row, in column order. */
export function surchargeCells(s: SurchargeModel): string[] {
  const time = (stamp: number | null | undefined) =>
    stamp === null || stamp === undefined ? 'N/A' : formatDate(stamp, TIME_PATTERN);
  const allDay =
    s.availableAllDay === true ||
    s.startTimeStamp === null ||
    s.startTimeStamp === undefined ||
    s.endTimeStamp === null ||
    s.endTimeStamp === undefined;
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

const COLUMNS: readonly [string, number][] = [
  ['Name', 30],
  ['Date', 20],
  ['All Day', 12],
  ['Start Time', 16],
  ['End Time', 16],
  ['Surcharge', 10],
];

const cell = (flex: number) =>
  ({
    flex,
    minWidth: 0,
    padding: '10px 8px',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  }) as const;

function SurchargeRow({ surcharge }: { surcharge: SurchargeModel }): ReactNode {
  const active = storeServices.surchargeActiveNow?.(surcharge) ?? false;
  const main = argbToCss(AppColor.mainColor);
  const cells = surchargeCells(surcharge);
  return (
    <div
      data-testid="surcharge-row"
      data-active={active}
      style={{ display: 'flex', background: active ? main : '#fff', borderBottom: '1px solid #eee' }}
    >
      {cells.map((text, i) => (
        <div
          key={COLUMNS[i][0]}
          style={{ ...cell(COLUMNS[i][1]), color: active ? '#fff' : i === 0 ? main : '#1f1f1f' }}
        >
          {text}
          {i === 0 && active ? (
            <span
              style={{
                marginLeft: 6,
                padding: '1px 8px',
                borderRadius: 10,
                background: '#fff',
                color: main,
                fontSize: 11,
                fontWeight: 700,
              }}
            >
              On
            </span>
          ) : null}
        </div>
      ))}
    </div>
  );
}

export function HolidaySurchargeInfo(): ReactNode {
  const [surcharges, setSurcharges] = useState<SurchargeModel[] | null>(null);
  useEffect(() => {
    let mounted = true;
    void MenuRepository.instance
      .getSurcharges()
      .catch(() => [] as SurchargeModel[])
      .then((list) => {
        if (mounted) setSurcharges(list);
      });
    return () => {
      mounted = false;
    };
  }, []);
  if (surcharges === null) return null;
  if (surcharges.length === 0) {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        No holiday surcharge found
      </div>
    );
  }
  return (
    <div style={{ padding: 16, overflow: 'auto' }}>
      <div
        style={{
          display: 'flex',
          background: '#2b2b2b',
          color: '#fff',
          fontWeight: 700,
          borderRadius: '8px 8px 0 0',
        }}
      >
        {COLUMNS.map(([label, flex]) => (
          <div key={label} style={cell(flex)}>
            {label}
          </div>
        ))}
      </div>
      {surcharges.map((surcharge, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the stored order
        <SurchargeRow key={index} surcharge={surcharge} />
      ))}
    </div>
  );
}
