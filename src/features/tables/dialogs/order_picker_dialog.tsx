/**
 * The order picker of an occupied table ("Select Order"): the table's orders as cards, newest
 * first, each offering switch table, item details, delete and open; and, where a table may hold
 * several orders, "Add New Order". Read once when it opens; open and delete close it first.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '../../../core/ui/navigator';
import { navigatorKey } from '../../../core/ui/navigator';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import type { FloorTableList } from '../../../domain/entities/floor_detail_bean';
import { AppDialog } from '../../../shared/utils/app_dialog';
import { Button } from '../../../shared/widgets/kit/buttons';
import { EmptyState } from '../../../shared/widgets/kit/states';
import type { HomeController } from '../controllers/home_controller';
import type { OrderRow } from '../controllers/table_controller';
import { deleteMessage, rowText } from '../services/order_cards';
import { OrderInfoCard } from '../widgets/order_cards';
import { getOrderItemList } from './item_details_dialog';
import { OrderDeleteService } from './order_delete_dialog';
import { openSwitchTable } from './switch_table_dialog';
import { showTableInfo } from './table_info_dialog';
import '../widgets/tables.css';

type PickerChoice = { open: OrderRow } | { remove: OrderRow } | 'add';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Asks for the order's details on a free table and opens the menu screen of a new order. */
export async function infoSetDialog(home: HomeController, table: FloorTableList): Promise<void> {
  const confirmed = await showTableInfo(home);
  if (confirmed)
    await home.startNewTableOrder(
      table,
      Number.parseInt(home.coversField.text, 10) || 0,
      home.tabNameField.text,
    );
}

/** Asks whether to delete the order; a confirmed deletion reloads the home screen after a pause. */
export function deleteOrderFromHome(
  home: HomeController,
  context: BuildContext | null,
  row: OrderRow,
  phonePicker: boolean,
): void {
  void OrderDeleteService.showDeleteConfirmation(
    context,
    phonePicker ? 'Delete Order' : deleteMessage(row),
    () => void home.afterDelete(sleep),
    rowText(row, 'orderId'),
    !phonePicker,
    { removeFromList: true },
  );
}

function PickerBody({
  home,
  rows,
  phone,
  pick,
}: {
  home: HomeController;
  rows: readonly OrderRow[];
  phone: boolean;
  pick: (choice: PickerChoice) => void;
}): ReactNode {
  const multiple = home.menu.restaurantDetail.allowMultipleOrdersPerTable === true;
  return (
    <div className="order-picker" data-testid="order-picker">
      <div className="order-picker__list">
        {rows.length === 0 ? <EmptyState icon="empty" title="No orders on this table" /> : null}
        {rows.map((row) => (
          <OrderInfoCard
            key={rowText(row, 'orderId')}
            row={row}
            currencySymbol={home.menu.currencySymbol}
            phone={phone}
            actions={{
              onSwitch: () => {
                home.tables.setSwitchTarget('', home.tables.switchTargetTableId);
                void openSwitchTable(home, rowText(row, 'orderId'), rowText(row, 'tableUuid'), phone).then(
                  (moved) => {
                    // The picker's rows are stale once the order has moved.
                    if (moved) navigatorKey.currentState?.pop();
                  },
                );
              },
              onDetails: () => void getOrderItemList(navigatorKey.currentContext, rowText(row, 'orderId')),
              onDelete: () => pick({ remove: row }),
              onOpen: () => pick({ open: row }),
            }}
          />
        ))}
      </div>
      {multiple ? (
        <Button label="Add New Order" block tall onPress={() => pick('add')} testId="order-picker-add" />
      ) : null}
    </div>
  );
}

/**
 * A tap on an occupied table: its order picker, or, when none of its orders is left, only a
 * reload that draws it free.
 */
export async function getOrderList(
  home: HomeController,
  table: FloorTableList,
  phone: boolean,
): Promise<void> {
  const tableNumber = table.tableNumber;
  const rows = await home.getOrderList(table.tableId ?? '', tableNumber);
  if (rows === null) return;
  const choice = await AppDialog.show<PickerChoice>(
    <PickerBody home={home} rows={rows} phone={phone} pick={(c) => navigatorKey.currentState?.pop(c)} />,
    null,
    'Select Order',
    {
      maxWidth: 0.42 * screenMetrics.width,
      maxHeight: 0.8 * screenMetrics.height,
    },
  );
  if (choice === null) return;
  if (choice === 'add') await infoSetDialog(home, table);
  else if ('open' in choice) await home.openPickerOrder(choice.open, tableNumber);
  else deleteOrderFromHome(home, navigatorKey.currentContext, choice.remove, phone);
}
