/**
 * "Item Details" of an order: its live lines, each with its options and whether the kitchen
 * display has bumped it (Ready) or not yet (Pending). Read once when it opens.
 */
import type { ReactNode } from 'react';
import type { OrderLineDetail } from '../../../core/database/tables/floor_store';
import type { BuildContext } from '../../../core/ui/navigator';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { AppDialog } from '../../../shared/utils/app_dialog';
import { StatusChip } from '../../../shared/widgets/kit/surfaces';
import { TableController } from '../controllers/table_controller';

function ItemDetailsBody({ lines }: { lines: readonly OrderLineDetail[] }): ReactNode {
  if (lines.length === 0)
    return (
      <p className="item-details__none" data-testid="item-details-none">
        No items found
      </p>
    );
  return (
    <ul className="item-details" data-testid="item-details">
      {lines.map((line) => (
        <li
          key={line.itemId ?? `title:${line.itemTitle}`}
          className="item-details__line"
          data-testid="item-details-line"
        >
          <div className="item-details__head">
            <strong>{line.itemTitle}</strong>
            <StatusChip label={line.ready ? 'Ready' : 'Pending'} tone={line.ready ? 'success' : 'info'} />
          </div>
          {line.optionTitles.map((title) => (
            <span key={title} className="item-details__option">
              • {title}
            </span>
          ))}
        </li>
      ))}
    </ul>
  );
}

/** Shows the order's item details; resolves once the dialog is shown, not when it closes. */
export async function getOrderItemList(context: BuildContext | null, orderId: string): Promise<void> {
  const lines = await TableController.instance.data.orderItems(orderId);
  void AppDialog.show(<ItemDetailsBody lines={lines} />, context, 'Item Details', {
    maxWidth: screenMetrics.isTablet ? 0.4 * screenMetrics.width : undefined,
  });
}
