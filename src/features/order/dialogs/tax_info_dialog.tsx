/**
 * "Tax Breakdown": the taxes of the current cart by tax title, each title's rows by item, the
 * totals per title and the total tax.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '../../../core/ui/navigator';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { AppDialog } from '../../../shared/utils/app_dialog';
import { currencyText } from '../../../shared/utils/money';
import { readTaxBreakdown, type TaxBreakdown, type TaxedLine } from '../services/tax_breakdown';
import './tax_info_dialog.css';

export interface TaxInfoSource {
  cartList: readonly TaxedLine[];
  currencySymbol: string;
}

function Amount({ symbol, value }: { symbol: string; value: number }): ReactNode {
  return <span className="tax-info__amount">{currencyText(symbol, value)}</span>;
}

export function TaxInfoDialog({ breakdown, symbol }: { breakdown: TaxBreakdown; symbol: string }): ReactNode {
  return (
    <div data-testid="tax-info" className="tax-info">
      {breakdown.groups.map((group) => (
        <section key={group.title} className="tax-info__group" aria-label={group.title}>
          <h3 className="tax-info__heading">{group.title}</h3>
          {group.rows.map((row, index) => (
            // Rows of one title may name the same item twice; their place keeps them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id of their own
            <div key={index} className="tax-info__row" data-testid="tax-info-row">
              <span className="tax-info__item" title={row.itemTitle ?? undefined}>
                {row.itemTitle}
              </span>
              <Amount symbol={symbol} value={row.amount} />
            </div>
          ))}
        </section>
      ))}
      <hr className="tax-info__divider" />
      <h3 className="tax-info__totals-heading">Tax Totals</h3>
      {breakdown.groups.map((group) => (
        <div key={group.title} className="tax-info__row" data-testid="tax-info-total">
          <span className="tax-info__item" title={group.title ?? undefined}>
            {group.title}
          </span>
          <Amount symbol={symbol} value={group.total} />
        </div>
      ))}
      <hr className="tax-info__divider tax-info__divider--thick" />
      <div className="tax-info__row tax-info__row--total" data-testid="tax-info-grand-total">
        <span>Total Tax</span>
        <Amount symbol={symbol} value={breakdown.total} />
      </div>
    </div>
  );
}

/** Reads the taxes and opens the dialog; completes once it is open. Nothing shows for a gone screen. */
export async function showTaxInfoDialog(context: BuildContext, source: TaxInfoSource): Promise<void> {
  const breakdown = await readTaxBreakdown(source.cartList);
  if (!context.mounted) return;
  const navigator = context.navigator;
  void AppDialog.show(
    <TaxInfoDialog breakdown={breakdown} symbol={source.currencySymbol} />,
    context,
    'Tax Breakdown',
    {
      maxWidth: 0.4 * screenMetrics.width,
      actions: [{ label: 'Ok', onTap: () => navigator.pop() }],
    },
  );
}
