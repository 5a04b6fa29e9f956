/**
 * Moving an open order to another table: the floors and tables it may move to (free ones, or any
 * but its own where a table may hold several orders), a question naming both tables, the move.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { type NavigatorState, navigatorKey } from '../../../core/ui/navigator';
import { DialogRoute } from '../../../core/ui/route';
import { screenRoute } from '../../../core/ui/screens';
import type { FloorTableList } from '../../../domain/entities/floor_detail_bean';
import { AppDialog } from '../../../shared/utils/app_dialog';
import { showErrorToast } from '../../../shared/utils/messages';
import { Button, Spinner } from '../../../shared/widgets/kit/buttons';
import type { HomeController } from '../controllers/home_controller';
import { TableController } from '../controllers/table_controller';
import {
  composeTableLabel,
  fromLabel,
  type SwitchOutcome,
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

/** A spinner that a tap outside cannot close, shown while the order moves and uploads. */
function showSwitchProgress(navigator: NavigatorState): DialogRoute<unknown> {
  const route = new DialogRoute(
    () => (
      <div className="kit-dialog kit-dialog--box" data-testid="switch-table-progress">
        <Spinner main label="Switching table" />
      </div>
    ),
    { barrierDismissible: false, canPop: false },
  );
  void navigator.push(route);
  return route;
}

const SWITCH_NOT_MOVED = 'The order could not be moved to the new table.';
const SWITCH_NOT_UPLOADED = 'The order moved to the new table on this till but could not be uploaded.';

/**
 * The switch-table dialog, its question, then the switch behind a progress spinner. On a phone a
 * fresh home screen then becomes the only route (the old home and its order picker hold the rows
 * from before the move); the tablet home reloads in place. True when the tablet's order moved,
 * so the caller closes its stale picker.
 */
export async function openSwitchTable(
  home: HomeController,
  orderId: string,
  fromTableId: string,
  phone: boolean,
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
  const navigator = navigatorKey.currentState;
  if (!target || !navigator) return false;
  const progress = showSwitchProgress(navigator);
  let outcome: SwitchOutcome;
  try {
    outcome = await switchTable(null, orderId, fromTableId, target);
  } finally {
    navigator.removeRoute(progress);
  }
  if (outcome === 'notMoved') showErrorToast(SWITCH_NOT_MOVED);
  else if (outcome === 'notUploaded') showErrorToast(SWITCH_NOT_UPLOADED);
  if (phone) {
    void navigator.pushAndRemoveUntil(screenRoute('TabMobileScreen'), () => false);
    return false;
  }
  if (outcome === 'notMoved') return false;
  await home.callApiData();
  return true;
}
