/**
 * "RePrint KOT": one card per round sent to the kitchen (its punch time and its lines), ticked
 * to print a duplicate ticket of it. A tap outside does not close it.
 */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import type { OrderLineRow } from '../../../domain/entities/stored_rows';
import { formatDate } from '../../../shared/utils/date_format';
import { showToast1 } from '../../../shared/utils/messages';
import { rePrintKot } from '../controllers/payment_kot';
import type { PaymentTableState } from '../controllers/payment_table_state';
import { showOwnedDialog } from './owned_dialog';
import '../widgets/payment.css';
import '../widgets/payment_dialogs.css';

type Line = OrderLineRow;

/**
 * Rounds are drawn in the order in which the caller put them into the map. The component keeps no
 * state: ticks go to the shared map, and being an observer it redraws when one changes.
 */
const Rounds = observer(function Rounds({
  groups,
  ticked,
}: {
  groups: Map<number, Line[]>;
  /**
   * A round without an entry counts as not ticked, so the map can start empty.
   */
  ticked: Map<number, boolean>;
}) {
  return (
    <ul className="pay-reprint" data-testid="reprint-kot">
      {[...groups].map(([punch, lines]) => {
        // The punch time is the map's key and so differs between rounds, which keeps each label
        // tied to its own checkbox.
        const id = `reprint-${punch}`;
        return (
          <li key={punch} className="pay-reprint__round kit-card">
            <label htmlFor={id} className="pay-reprint__label">
              <input
                id={id}
                type="checkbox"
                data-testid={id}
                checked={ticked.get(punch) === true}
                onChange={(event) => {
                  const on = event.target.checked;
                  // Unticking stores false and does not remove the entry, so the map's size says
                  // nothing about how many rounds are ticked.
                  runInAction(() => ticked.set(punch, on));
                }}
              />
              <span>{`Punch Time: ${formatDate(punch, 'dd MMM yyyy, h:mm:ss a')}`}</span>
            </label>
            <ul className="pay-reprint__lines">
              {lines.map((line) => (
                <li
                  key={String(line.localItemId ?? line.itemTitle)}
                >{`• ${String(line.itemTitle ?? '')}`}</li>
              ))}
            </ul>
          </li>
        );
      })}
    </ul>
  );
});

export const TICK_A_ROUND = 'Tick the rounds to print again, then tap RePrint KOT';

export function showRePrintKotDialog(state: PaymentTableState, groups: Map<number, Line[]>): void {
  // Made anew for each opening, so no ticks carry over. It lives outside the component because the
  // action button, which is not part of `Rounds`, must read it as well.
  const ticked = observable.map<number, boolean>();
  let close = () => {};
  const dialog = showOwnedDialog(
    state.buildContext,
    'RePrint KOT',
    () => <Rounds groups={groups} ticked={ticked} />,
    {
      barrierDismissible: false,
      maxWidth: 0.5 * screenMetrics.width,
      maxHeight: 0.75 * screenMetrics.height,
      actions: [
        { label: 'Cancel', onTap: () => close() },
        {
          label: 'RePrint KOT',
          // The values are tested, not the size: ticking a round and unticking it leaves one entry
          // holding false, which still brings the warning and keeps the dialog open.
          onTap: () => {
            // Closing on nothing ticked would look as if the tickets had gone.
            if (![...ticked.values()].some(Boolean)) return showToast1(TICK_A_ROUND, { severity: 'warning' });
            close();
            // Passes a plain copy of the ticks as they stand at the tap. It can hold false for
            // rounds that were unticked and has no entry for rounds never touched, so the receiver
            // must go by the value and not by the key being there.
            void rePrintKot(state, groups, new Map(ticked));
          },
        },
      ],
    },
  );
  close = () => dialog.close();
}
