/** Label and value rows of a bill's totals, the last one (Total Bill) below a dotted line. */
import type { BillRow } from '../controllers/bill_panel';

export function BillRows({
  rows,
  testId,
  dark,
}: {
  rows: readonly BillRow[];
  testId: string;
  dark?: boolean;
}) {
  const last = rows.length - 1;
  return (
    <dl
      className={dark ? 'pay-bill__totals-list pay-bill__totals-list--dark' : 'pay-bill__totals-list'}
      data-testid={testId}
    >
      {rows.map((row, i) => (
        <div
          key={row.label}
          className={i === last ? 'pay-bill__total pay-bill__total--grand' : 'pay-bill__total'}
        >
          <dt>{row.label}</dt>
          <dd>{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}
