/**
 * The reservation panel: the "Live Reservations" and "Reservations History" tabs over a paged
 * list of cards. A live card carries the actions of its status; each asks first in the status
 * dialog, which may take a reason.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import type { IconName } from '../../../core/ui/icon';
import { Icon } from '../../../core/ui/icon';
import { type BuildContext, navigatorKey } from '../../../core/ui/navigator';
import type { TextInput } from '../../../core/ui/text_input';
import type { Datum } from '../../../domain/entities/reservation_details';
import { Button, Spinner } from '../../../shared/widgets/kit/buttons';
import { DialogFrame, showForcedDialog } from '../../../shared/widgets/kit/dialog_frame';
import { TextField } from '../../../shared/widgets/kit/fields';
import { EmptyState, ErrorState } from '../../../shared/widgets/kit/states';
import { Card, Tabs } from '../../../shared/widgets/kit/surfaces';
import { keyWordFoucus } from '../../../shared/widgets/view_builders';
import type { ReservationController, ReservationTab } from '../controllers/reservation_controller';
import { ReservationForm } from '../services/reservation_form';

/**
 * These are the keys of ACTIONS, not what is sent or shown: 'Check In' is sent as 'CheckIn', and
 * 'NotShow' is captioned 'Not Show'.
 */
export type ReservationAction = 'Approve' | 'Reject' | 'Check In' | 'Cancel' | 'NotShow';

/**
 * `status` goes out in the update request and ends the button's test id, `tone` and `icon` style
 * the dialog, and `reason` decides whether the dialog has a reason field.
 */
interface ActionLook {
  caption: string;
  status: string;
  tone: 'success' | 'danger' | 'main' | 'warning' | 'neutral';
  icon: IconName;
  reason: boolean;
}

/**
 * The Record type makes the compiler demand an entry for each action, so a new member of
 * ReservationAction does not build until its look is given here.
 */
export const ACTIONS: Record<ReservationAction, ActionLook> = {
  Approve: { caption: 'Approve', status: 'Approved', tone: 'success', icon: 'success', reason: false },
  Reject: { caption: 'Reject', status: 'Rejected', tone: 'danger', icon: 'cancel', reason: true },
  'Check In': { caption: 'Check In', status: 'CheckIn', tone: 'main', icon: 'reserved', reason: false },
  Cancel: { caption: 'Cancel', status: 'Cancelled', tone: 'warning', icon: 'block', reason: true },
  NotShow: { caption: 'Not Show', status: 'NotShow', tone: 'neutral', icon: 'user', reason: true },
};

/** The actions the live tab offers for a status, in order; none for a closed reservation. */
export function actionsFor(status: string | null | undefined): ReservationAction[] {
  // The comparison is exact, case included. A null, undefined or other status falls through to the
  // empty list, and the card then leaves out its action row.
  if (status === 'Requested') return ['Approve', 'Reject'];
  if (status === 'Approved') return ['Check In', 'Cancel', 'NotShow'];
  return [];
}

/**
 * Zero is a value and not a gap: 0 people shows as "0", while null, undefined and '' show as
 * "N/A".
 */
const orNA = (value: string | number | null | undefined) =>
  value === null || value === undefined || value === '' ? 'N/A' : String(value);

function buildRow(label: string, value: string): ReactNode {
  return (
    <div className="reservation-card__row" key={label}>
      <dt>{label}</dt>
      <dd title={value}>{value}</dd>
    </div>
  );
}

/**
 * The reason is held twice: `note` feeds the text field, and `noteController` carries the same
 * text to the caller, which reads it when the change is confirmed. The dialog sends nothing
 * itself; it awaits `onConfirm` and locks its buttons meanwhile.
 */
function StatusDialog({
  action,
  onConfirm,
  noteController,
}: {
  action: ReservationAction;
  onConfirm: () => Promise<void>;
  noteController: TextInput;
}): ReactNode {
  const look = ACTIONS[action];
  const [busy, setBusy] = useState(false);
  // The initial value is read once, at mount. eventDialog clears the controller before it opens
  // the dialog, so the field starts empty.
  const [note, setNote] = useState(noteController.text);
  const confirm = async () => {
    // A second confirm during the save is dropped here, in addition to the button being disabled.
    if (busy) return;
    setBusy(true);
    // The `finally` unlocks the buttons even when the request rejects; without it a failed save
    // would leave a dialog that can be neither confirmed nor cancelled.
    try {
      await onConfirm();
    } finally {
      keyWordFoucus();
      setBusy(false);
    }
  };
  return (
    <DialogFrame
      title={`Confirm ${look.caption}`}
      narrow
      plain
      testId="reservation-status-dialog"
      actions={
        <>
          <Button
            label="Cancel"
            variant="outline"
            testId="status-cancel"
            disabled={busy}
            onPress={() => {
              keyWordFoucus();
              // This leaves without calling `onConfirm`, so nothing is sent. The button is
              // disabled while busy, so it cannot close the dialog under a running request.
              navigatorKey.currentState?.pop(false);
            }}
          />
          <Button
            label={busy ? <Spinner size={20} label="Saving" /> : action === 'Approve' ? 'Approve' : 'Confirm'}
            ariaLabel={action === 'Approve' ? 'Approve' : 'Confirm'}
            tone={look.tone === 'danger' ? 'danger' : 'main'}
            testId="status-confirm"
            disabled={busy}
            onPress={() => void confirm()}
          />
        </>
      }
    >
      <div className={`reservation-status reservation-status--${look.tone}`}>
        <span className="reservation-status__disc" aria-hidden="true">
          <Icon name={look.icon} size={30} />
        </span>
        <p className="reservation-status__question">
          Are you sure you want to {look.caption.toLowerCase()} this reservation?
        </p>
        {look.reason ? (
          <TextField
            label="Reason"
            hideLabel
            hint="Enter Reason (Optional)"
            value={note}
            maxLength={200}
            testId="status-reason"
            onChange={(text) => {
              // Both writes are needed: setNote redraws the field, while setText is what
              // updateReservation reads. With only the first, the typed reason would show but
              // never be sent.
              setNote(text);
              noteController.setText(text);
            }}
          />
        ) : null}
      </div>
    </DialogFrame>
  );
}

/** Asks for one status change and sends it; the reason field is emptied however the dialog closes. */
async function eventDialog(
  context: BuildContext,
  controller: ReservationController,
  noteController: TextInput,
  action: ReservationAction,
  id: string,
): Promise<void> {
  // One controller serves the dialogs of all cards, so it is emptied before opening as well;
  // StatusDialog copies its text at mount.
  noteController.clear();
  // The steps run strictly in order: set the status, send it, refresh the Live tab, then close the
  // dialog. If either awaited call rejects, the pop is not reached and the dialog stays open with
  // its buttons usable again.
  const updateReservation = async () => {
    // The status is written to the controller first because the request below reads it back from
    // there. For 'Reject' that is 'Rejected'.
    runInAction(() => (controller.bookingStatus = ACTIONS[action].status));
    await controller.updateReservationStatus(context, id, {
      bookingStatus: controller.bookingStatus,
      note: noteController.text,
    });
    // 'Live' can be named outright because actions are offered on that tab only. Awaiting it
    // before the pop keeps the dialog up until the call has finished.
    await controller.showTab(context, 'Live', { showLoader: false });
    navigatorKey.currentState?.pop(true);
  };
  try {
    await showForcedDialog(
      () => <StatusDialog action={action} noteController={noteController} onConfirm={updateReservation} />,
      { context, name: '/ReservationStatusDialog' },
    );
  } finally {
    // This also runs when showing the dialog throws, so a reason typed for one reservation cannot
    // turn up in the dialog of another.
    noteController.clear();
  }
}

const ReservationCard = observer(function ReservationCard({
  row,
  live,
  onAction,
}: {
  row: Datum;
  live: boolean;
  onAction: (action: ReservationAction) => void;
}): ReactNode {
  // History cards get no buttons whatever their status is; a 'Requested' row there shows none,
  // while the same row on the live tab shows Approve and Reject.
  const actions = live ? actionsFor(row.bookingStatus) : [];
  return (
    <Card className="reservation-card" testId={`reservation-${row.reservationId ?? row.uuid ?? ''}`}>
      <dl className="reservation-card__rows">
        {buildRow('Reservation ID', orNA(row.reservationId))}
        {buildRow('Name', orNA(row.reservedForName))}
        {buildRow('Mobile No.', orNA(row.reservedForMobile))}
        {buildRow('No. of People', orNA(row.numberOfPeople))}
        {buildRow('Status', orNA(row.bookingStatus))}
        {buildRow('Date', ReservationForm.cardDateText(row.reservationDateTimeStamp))}
      </dl>
      {actions.length > 0 ? (
        <div className="reservation-card__actions">
          {actions.map((action) => (
            <Button
              key={action}
              label={ACTIONS[action].caption}
              testId={`reservation-action-${ACTIONS[action].status}`}
              onPress={() => onAction(action)}
            />
          ))}
        </div>
      ) : null}
    </Card>
  );
});

/**
 * The ids are ReservationTab values, and the Tabs widget hands one of them back on selection,
 * which is what the cast in `onSelect` relies on.
 */
const TABS: { id: ReservationTab; label: string }[] = [
  { id: 'Live', label: 'Live Reservations' },
  { id: 'History', label: 'Reservations History' },
];

/**
 * As an observer it redraws when the controller's observable tab, rows or failure change. The tabs
 * stay in place in every state; only the body below them switches between error, empty notice and
 * list.
 */
export const ReservationPanel = observer(function ReservationPanel({
  context,
  controller,
  noteController,
}: {
  context: BuildContext;
  controller: ReservationController;
  noteController: TextInput;
}): ReactNode {
  const live = controller.selectedTab === 'Live';
  const onScroll = (list: HTMLElement) => {
    // Scroll events come in bursts, so those arriving while a page is loading are dropped rather
    // than asking for further pages.
    if (controller.isLoadingMore) return;
    // The next page is asked for 100 pixels before the end. With a content height of 2000 and a
    // visible height of 600, that is from a scroll position of 1300 on.
    if (list.scrollTop >= list.scrollHeight - list.clientHeight - 100) {
      void controller.loadMoreReservations(context);
    }
  };
  let body: ReactNode;
  // A failure takes over the body only when there are no rows to show; rows that are already there
  // stay visible. Retry asks again for the tab that is selected at that moment.
  if (controller.listFailure && controller.reservationList.length === 0) {
    body = (
      <ErrorState
        title={controller.listFailure}
        testId="reservation-list-failed"
        onRetry={() => controller.showTab(context, controller.selectedTab)}
      />
    );
  } else if (controller.reservationList.length === 0) {
    // Reached only without a failure, so an empty result and a failed load are told apart.
    body = <EmptyState title="No Event found" icon="reserved" testId="reservation-empty" />;
  } else {
    body = (
      <section
        className="reservation-list"
        data-testid="reservation-list"
        aria-label={live ? 'Live reservations' : 'Reservations history'}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
        tabIndex={0}
        onScroll={(event) => onScroll(event.currentTarget)}
      >
        {controller.reservationList.map((row, index) => (
          <ReservationCard
            key={row.uuid ?? `row-${String(index)}`}
            row={row}
            live={live}
            onAction={(action) =>
              void eventDialog(context, controller, noteController, action, row.uuid ?? '')
            }
          />
        ))}
        {controller.hasMoreShown ? (
          <div className="reservation-list__more">
            <Spinner main label="Loading more reservations" />
          </div>
        ) : null}
      </section>
    );
  }
  return (
    <section className="reservation-panel" aria-label="Reservations" data-testid="reservation-panel">
      <Tabs
        label="Reservations"
        tabs={TABS}
        selected={controller.selectedTab}
        testIdPrefix="reservation-tab-"
        onSelect={(id) => void controller.showTab(context, id as ReservationTab)}
      />
      {body}
    </section>
  );
});
