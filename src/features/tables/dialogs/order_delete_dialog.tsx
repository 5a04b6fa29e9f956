/**
 * Deleting an open order: a question with an optional cancellation note, then the deletion (see
 * `confirmOrderDelete`). "OK" runs once: while the deletion runs the dialog is busy and neither
 * its buttons, back nor a tap outside do anything.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { hasTakenPayment } from '../../../core/database/tables/floor_store';
import { debugLog } from '../../../core/log';
import { registry } from '../../../core/registry';
import {
  type OrderHolder,
  orderHolder,
  registeredOrderHolder,
} from '../../../core/session/order_holder_port';
import { showDialog } from '../../../core/ui/dialogs';
import { type BuildContext, navigatorKey } from '../../../core/ui/navigator';
import { showCommonPOSDialog } from '../../../shared/utils/app_dialog';
import { showToast } from '../../../shared/utils/messages';
import { Button, Spinner } from '../../../shared/widgets/kit/buttons';
import {
  confirmOrderDelete,
  type OrderDeleteDeps,
  refuseDeleteWhenPaid,
  refuseLongCancelNote,
} from '../../order';
import { MasterPos } from '../../till_sync';
import { homeSlots } from '../controllers/home_slots';
import { TableController } from '../controllers/table_controller';
import './order_delete_dialog.css';

const TAG = '[ORDER-DELETE]';
/** The spinner stays up at least this long, so a quick deletion is still seen. */
const MIN_BUSY_MS = 250;

/** The deletion as the app runs it. */
function appDeps(): OrderDeleteDeps {
  const menu = orderHolder();
  return {
    closeOrder: (orderId, cancelNote) =>
      homeSlots.orderClosing.get().closeDeleted(orderId, 'CancelByPos', cancelNote),
    logDeleted: (orderId, cancelNote) =>
      DatabaseHelper.instance.insertOrderStatusLog(orderId, 'orderDelete', null, {
        cancelNote,
        employeeUuid: menu.employeeUuid,
      }),
    printDeletedKot: (orderId) => homeSlots.orderClosing.get().printDeletedKot(orderId),
    removeFromOpenOrders(orderId) {
      const tables = registry.find(TableController);
      const isThis = (row: (typeof tables.openOrders)[number]) => String(row.orderId) === orderId;
      const before = tables.openOrders;
      const removed = before.flatMap((row, at) => (isThis(row) ? [{ row, at }] : []));
      runInAction(() => {
        tables.openOrders = before.filter((row) => !isThis(row));
      });
      debugLog(
        TAG,
        `Optimistic UI: removed order from list (before=${before.length}, after=${tables.openOrders.length})`,
      );
      return () => {
        // Back where it stood, unless a reload of the list brought it back meanwhile.
        if (removed.length === 0 || tables.openOrders.some(isThis)) return;
        const rows = [...tables.openOrders];
        for (const { row, at } of removed) rows.splice(Math.min(at, rows.length), 0, row);
        runInAction(() => {
          tables.openOrders = rows;
        });
        debugLog(TAG, 'The close failed: the order is back in the list');
      };
    },
    online: () => MasterPos.canSyncNow,
    takenPayment: async (orderId) => hasTakenPayment(await DatabaseHelper.instance.database, orderId),
  };
}

interface DeleteDialogProps {
  title: string;
  note: OrderHolder['cancellationNoteInput'];
  busy: { value: boolean; set(value: boolean): void };
  onCancel(): void;
  onOk(): void;
}

const DeleteDialog = observer(function DeleteDialog({
  title,
  note,
  busy,
  onCancel,
  onOk,
}: DeleteDialogProps) {
  const [running, setRunning] = useState(false);
  busy.set = (value) => {
    busy.value = value;
    setRunning(value);
  };
  return (
    <div data-testid="order-delete-dialog" className="kit-dialog order-delete" aria-busy={running}>
      <h2 className="order-delete__title">{title}</h2>
      <textarea
        data-testid="order-delete-note"
        className="order-delete__note"
        rows={3}
        placeholder="Enter Cancellation Note (Optional)"
        aria-label="Cancellation Note"
        value={note.text}
        disabled={running}
        onChange={(event) => note.setText(event.currentTarget.value)}
      />
      <div className="order-delete__actions">
        <Button
          label="Cancel"
          variant="outline"
          tone="neutral"
          className={running ? 'order-delete__cancel--busy' : undefined}
          onPress={running ? null : onCancel}
          testId="order-delete-cancel"
        />
        <Button
          label={running ? <Spinner size={20} label="Deleting" /> : 'OK'}
          ariaLabel="OK"
          onPress={running ? null : onOk}
          testId="order-delete-ok"
        />
      </div>
    </div>
  );
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const OrderDeleteService = Object.freeze({
  /**
   * Asks whether to delete the order and deletes it on "OK". `onDeleted` runs after a finished
   * deletion (also one whose close failed); never after Cancel, back or a tap outside.
   * Returns at once; the dialog runs by itself. The own dialog's promise tells, once it closed,
   * whether the order was closed; the shared dialog's settles when one of its buttons ended it.
   */
  showDeleteConfirmation(
    context: BuildContext | null,
    dialogTitle: string,
    onDeleted: () => void,
    orderId: string,
    usePOSDialog1: boolean,
    options: { removeFromList?: boolean; deps?: OrderDeleteDeps } = {},
  ): Promise<boolean> {
    if (orderId === '') return Promise.resolve(false);
    const removeFromList = options.removeFromList ?? false;
    const menu = registeredOrderHolder();
    if (!menu) throw new Error('MenuListController is not registered');
    const note = menu.cancellationNoteInput;
    note.clear();
    debugLog(TAG, `orderId=${orderId}`);
    debugLog(TAG, `dialogTitle=${dialogTitle}`);
    debugLog(TAG, `usePOSDialog1=${usePOSDialog1}, removeFromList=${removeFromList}`);
    const deps = options.deps ?? appDeps();
    let done = false;
    let closed = false;
    let started = false;
    const navigator = () => context?.navigator ?? navigatorKey.currentState;
    let settle: (deleted: boolean) => void = () => {};
    const answer = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    const finish = () => {
      if (done) requestAnimationFrame(() => onDeleted());
    };

    if (!usePOSDialog1) {
      // The shared dialog has no busy state; a second "OK" while the first runs does nothing.
      const holder = {
        get value() {
          return note.text;
        },
        set value(text: string) {
          note.setText(text);
        },
      };
      showCommonPOSDialog(
        context,
        holder,
        () => {
          navigator()?.pop();
          settle(false);
        },
        () => {
          // A note too long for a ticket keeps the question open for staff to shorten it.
          if (started || refuseLongCancelNote(note.text)) return;
          started = true;
          void refuseDeleteWhenPaid(orderId, deps)
            .then(async (refused) => {
              // Refused: the dialog closes with nothing done and no callback.
              if (refused) return;
              closed = await confirmOrderDelete(orderId, note.text, removeFromList, deps);
              done = true;
            })
            .catch((error: unknown) => {
              debugLog(TAG, `Error in onYes: ${String(error)}`);
              showToast('An error occurred. Please try again.', { severity: 'error' });
              done = true;
            })
            .then(() => {
              if (context?.mounted ?? true) navigator()?.pop();
              finish();
              settle(closed);
            });
        },
      );
      return answer;
    }

    const busy = { value: false, set: (_value: boolean) => {} };
    let closing: (() => void) | null = null;
    const ok = async () => {
      if (busy.value || refuseLongCancelNote(note.text)) return;
      busy.set(true);
      const start = Date.now();
      try {
        if (await refuseDeleteWhenPaid(orderId, deps)) {
          closing?.();
          return;
        }
        closed = await confirmOrderDelete(orderId, note.text, removeFromList, deps);
        done = true;
        const left = MIN_BUSY_MS - (Date.now() - start);
        if (left > 0) await sleep(left);
        closing?.();
      } catch (error) {
        debugLog(TAG, `Error in onYes: ${String(error)}`);
        showToast('An error occurred. Please try again.', { severity: 'error' });
        busy.set(false);
      }
    };
    const route = showDialog({
      context,
      barrierDismissible: true,
      canPop: () => !busy.value,
      builder: () => (
        <DeleteDialog
          title={dialogTitle}
          note={note}
          busy={busy}
          onCancel={() => navigator()?.pop()}
          onOk={() => void ok()}
        />
      ),
    });
    closing = () => {
      busy.value = false;
      navigator()?.pop();
    };
    return route.then(() => {
      finish();
      return done && closed;
    });
  },
});
