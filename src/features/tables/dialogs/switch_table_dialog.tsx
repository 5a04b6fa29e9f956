/**
 * Moving an open order to another table: the floors and tables it may move to (free ones, or any
 * but its own where a table may hold several orders), a question naming both tables, the move.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { navigatorKey } from '../../../core/ui/navigator';
import type { FloorTableList } from '../../../domain/entities/floor_detail_bean';
import { AppDialog } from '../../../shared/utils/app_dialog';
import { showErrorToast } from '../../../shared/utils/messages';
import { Button } from '../../../shared/widgets/kit/buttons';
import type { HomeController } from '../controllers/home_controller';
import { TableController } from '../controllers/table_controller';
import {
  composeTableLabel,
  fromLabel,
  switchFloors,
  switchQuestion,
  switchTable,
  tablesOf,
} from '../services/switch_table_service';
import '../widgets/tables.css';

/** The floors and tables an order may move to; resolves with the table tapped and its floor's title. */
const SwitchTableBody = observer(function SwitchTableBody({
  fromTableId,
  multipleOrders,
  pick,
}: {
  fromTableId: string;
  multipleOrders: boolean;
  pick: (table: FloorTableList, floorTitle: string) => void;
}): ReactNode {
  const floors = switchFloors(TableController.instance.floorList, fromTableId, multipleOrders);
  const [selected, setSelected] = useState<string | null>(null);
  if (floors.length === 0) return <p data-testid="switch-table-none">No tables available</p>;
  const floor = floors.find((f) => f.uuid === selected) ?? floors[0]!;
  return (
    <div className="home-floor__dialog" data-testid="switch-table-dialog">
      <h3 className="home-floor__caption">Floor</h3>
      <div className="home-floor__chips">
        {floors.map((f) => (
          <Button
            key={f.uuid ?? ''}
            label={f.floorTitle || 'Floor'}
            variant={f === floor ? 'primary' : 'outline'}
            onPress={() => setSelected(f.uuid)}
          />
        ))}
      </div>
      <h3 className="home-floor__caption">Tables</h3>
      <div className="home-floor__chips home-floor__chips--wrap">
        {tablesOf(floor, fromTableId, multipleOrders).map((table) => (
          <Button
            key={table.tableId ?? table.uuid ?? ''}
            label={table.tableNumber ?? 'Table'}
            variant="outline"
            testId={`switch-to-${table.tableNumber ?? ''}`}
            onPress={() => pick(table, floor.floorTitle ?? '')}
          />
        ))}
      </div>
    </div>
  );
});

/**
 * The switch-table dialog, its question, the switch, then the floors reloaded. True when the
 * order was moved.
 */
export async function openSwitchTable(
  home: HomeController,
  orderId: string,
  fromTableId: string,
): Promise<boolean> {
  const from = fromLabel(home.tables.floorList, fromTableId);
  const multipleOrders = home.menu.restaurantDetail.allowMultipleOrdersPerTable === true;
  let confirmed: FloorTableList | null = null;
  const ask = async (target: FloorTableList, floorTitle: string) => {
    const yes = await AppDialog.show<boolean>(
      <p>{switchQuestion(from, composeTableLabel(floorTitle, target.tableNumber))}</p>,
      null,
      'Switch Table',
      {
        actions: [
          { label: 'Cancel', onTap: () => navigatorKey.currentState?.pop(false) },
          { label: 'Yes', onTap: () => navigatorKey.currentState?.pop(true) },
        ],
      },
    );
    if (yes !== true) return;
    confirmed = target;
    navigatorKey.currentState?.pop();
  };
  await AppDialog.show(
    <SwitchTableBody
      fromTableId={fromTableId}
      multipleOrders={multipleOrders}
      pick={(t, f) => void ask(t, f)}
    />,
    null,
    'Switch Table',
  );
  const target = confirmed as FloorTableList | null;
  if (!target) return false;
  const uploaded = await switchTable(null, orderId, fromTableId, target);
  if (!uploaded) showErrorToast('The order moved to the new table on this till but could not be uploaded.');
  await home.callApiData();
  return true;
}
