/**
 * "Set Schedule": the day and time a takeaway or delivery order is due. The calendar offers
 * today up to the end of next year; the hour moves by one, the minute by five, and AM/PM swaps
 * the half of the day. Pay stores the moment and goes on to payment; a moment in the past keeps
 * the dialog open. However it closes, the Pay button is free again.
 */
import { type CSSProperties, type ReactNode, useState } from 'react';
import { showDialog } from '../../../core/ui/dialogs';
import { Icon } from '../../../core/ui/icon';
import type { BuildContext } from '../../../core/ui/navigator';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { formatDate, MONTH_NAMES } from '../../../shared/utils/date_format';
import { Button, IconButton } from '../../../shared/widgets/kit/buttons';
import { DialogFrame } from '../../../shared/widgets/kit/dialog_frame';
import { keyWordFoucus } from '../../../shared/widgets/view_builders';
import type { ScheduleDialogRequest } from '../services/order_action_ports';
import {
  amPm,
  dateLabel,
  hour12,
  hourDown,
  hourUp,
  minuteDown,
  minuteUp,
  monthCells,
  type ScheduleChoice,
  selectableRange,
  timeLabel,
  toggleAmPm,
  twoDigits,
} from '../services/schedule_picker';
import './schedule_dialog.css';

/**
 * Monday comes first, so the blanks that monthCells puts before day 1 must be counted from Monday.
 * January 2026 starts on a Thursday and needs three.
 */
const WEEKDAYS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];

/**
 * Holds no state: the parent passes the value and swaps in a new one on each press. The button
 * test ids are built from testId, so schedule-hour gives schedule-hour-up and schedule-hour-down.
 */
function Spinner({
  label,
  value,
  onUp,
  onDown,
  testId,
}: {
  label: string;
  value: number;
  onUp: () => void;
  onDown: () => void;
  testId: string;
}): ReactNode {
  return (
    <div className="schedule-spinner" data-testid={testId}>
      <IconButton icon="add" label={`${label} up`} onPress={onUp} testId={`${testId}-up`} />
      <span className="schedule-spinner__value" aria-live="polite">
        {twoDigits(value)}
      </span>
      <IconButton icon="less" label={`${label} down`} onPress={onDown} testId={`${testId}-down`} />
    </div>
  );
}

/**
 * Keeps just the month on view as its own state; the chosen day belongs to the parent. Paging
 * through months therefore leaves the choice alone until a day is pressed.
 */
function Calendar({
  choice,
  now,
  onPick,
}: {
  choice: ScheduleChoice;
  now: Date;
  onPick: (year: number, month: number, day: number) => void;
}): ReactNode {
  // The choice sets the opening month at mount. Later changes to it do not turn the page.
  const [shown, setShown] = useState({ year: choice.year, month: choice.month });
  const { first, last } = selectableRange(now);
  // Counts months on one line so that year ends need no special case. January 2026 is 2026 * 12 +
  // 0 = 24312; one back is 24311, which splits into year 2025 and month 11, December.
  const monthIndex = shown.year * 12 + shown.month;
  const canBack = monthIndex > first.getFullYear() * 12 + first.getMonth();
  const canForward = monthIndex < last.getFullYear() * 12 + last.getMonth();
  // Does no range check itself. It relies on the arrows receiving null in place of a handler at
  // the first and last selectable months.
  const move = (by: number) => {
    const next = monthIndex + by;
    setShown({ year: Math.floor(next / 12), month: next % 12 });
  };
  return (
    <div className="schedule-calendar" data-testid="schedule-calendar">
      <div className="schedule-calendar__head">
        <IconButton icon="back" label="Previous month" onPress={canBack ? () => move(-1) : null} />
        <span className="schedule-calendar__month">{`${MONTH_NAMES[shown.month]} ${shown.year}`}</span>
        <IconButton icon="more" label="Next month" onPress={canForward ? () => move(1) : null} />
      </div>
      <div className="schedule-calendar__grid">
        {WEEKDAYS.map((day) => (
          <span key={day} className="schedule-calendar__weekday" aria-hidden="true">
            {day}
          </span>
        ))}
        {monthCells(shown.year, shown.month).map(({ key, day }) => {
          // Empty cells still take up a grid place, which keeps the days under their weekday
          // headings.
          if (day === null) return <span key={key} />;
          // This is local midnight, so the lower bound must be no later than midnight today, or
          // today's button would be disabled.
          const date = new Date(shown.year, shown.month, day);
          const selectable = date >= first && date <= last;
          // Year, month and day must all match; comparing the day alone would highlight the 5th in
          // every month.
          const chosen = choice.year === shown.year && choice.month === shown.month && choice.day === day;
          return (
            <button
              key={day}
              type="button"
              className={
                chosen ? 'schedule-calendar__day schedule-calendar__day--chosen' : 'schedule-calendar__day'
              }
              disabled={!selectable}
              aria-pressed={chosen}
              aria-label={formatDate(date, 'EEEE d MMMM yyyy')}
              onClick={() => onPick(shown.year, shown.month, day)}
            >
              {day}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Holds the draft choice and passes it to onPay on Pay, so leaving by Cancel drops the edits. Each
 * control replaces the whole choice, and a day pick keeps the hour and minute. An earlier time
 * today can be dialled in here, because the check for a past moment comes with the pay request.
 */
function ScheduleDialog({
  request,
  onPay,
  onCancel,
}: {
  request: ScheduleDialogRequest;
  onPay: (choice: ScheduleChoice) => void;
  onCancel: () => void;
}): ReactNode {
  // The initial value is read once, at mount; after that the dialog follows its own state.
  const [choice, setChoice] = useState(request.initial);
  // On a tablet the size goes to the stylesheet as custom properties, 48% of the width and 88% of
  // the height: a 1280 by 800 screen gives 614.4px by 704px. On a phone none are set and the
  // stylesheet decides.
  const tablet = screenMetrics.isTablet;
  return (
    <div
      className="schedule-dialog"
      data-testid={tablet ? 'schedule-dialog-tablet' : 'schedule-dialog-phone'}
      style={
        tablet
          ? ({
              '--schedule-width': `${0.48 * screenMetrics.width}px`,
              '--schedule-height': `${0.88 * screenMetrics.height}px`,
            } as CSSProperties)
          : undefined
      }
    >
      <DialogFrame
        title="Set Schedule"
        onClose={onCancel}
        testId="schedule-dialog"
        actions={
          <>
            <Button
              label="Cancel"
              variant="outline"
              tone="neutral"
              block
              onPress={onCancel}
              testId="schedule-cancel"
            />
            <Button label="Pay" block onPress={() => onPay(choice)} testId="schedule-pay" />
          </>
        }
      >
        <div className="schedule-dialog__summary">
          <span className="schedule-dialog__chip">
            <Icon name="reserved" size={20} />
            <span data-testid="schedule-date">{dateLabel(choice)}</span>
          </span>
          <span className="schedule-dialog__chip">
            <Icon name="history" size={20} />
            <span data-testid="schedule-time">{timeLabel(choice)}</span>
          </span>
        </div>
        <Calendar
          choice={choice}
          now={request.now}
          onPick={(year, month, day) => setChoice({ ...choice, year, month, day })}
        />
        <div className="schedule-dialog__time">
          <Icon name="history" size={20} />
          <span className="schedule-dialog__time-label">Time</span>
          <Spinner
            label="Hour"
            value={hour12(choice.hour)}
            onUp={() => setChoice(hourUp(choice))}
            onDown={() => setChoice(hourDown(choice))}
            testId="schedule-hour"
          />
          <span className="schedule-dialog__colon">:</span>
          <Spinner
            label="Minute"
            value={choice.minute}
            onUp={() => setChoice(minuteUp(choice))}
            onDown={() => setChoice(minuteDown(choice))}
            testId="schedule-minute"
          />
          <Button
            label={amPm(choice.hour)}
            variant="outline"
            onPress={() => setChoice(toggleAmPm(choice))}
            testId="schedule-ampm"
          />
        </div>
      </DialogFrame>
    </div>
  );
}

/** Shows the dialog and returns at once. */
export function showScheduleDialog(context: BuildContext, request: ScheduleDialogRequest): void {
  const navigator = context.navigator;
  // Lives outside the builder, so a rebuild of the dialog cannot reset it while a payment is still
  // running. Each opening gets its own flag.
  let paying = false;
  void showDialog({
    context,
    barrierDismissible: true,
    // Cleanup hangs on the pop because Cancel, a successful Pay and a pop from elsewhere all end
    // here. The buttons just pop and need not call closed themselves.
    onPopInvoked: (didPop) => {
      // A pop that did not happen leaves the dialog open, so the Pay button must not be released
      // yet.
      if (!didPop) return;
      request.closed();
      keyWordFoucus();
    },
    builder: () => (
      <ScheduleDialog
        request={request}
        onCancel={() => navigator.pop()}
        onPay={(choice) => {
          // Drops further taps while the first is storing or paying, so a double tap cannot store
          // the moment and start payment twice.
          if (paying) return;
          paying = true;
          void (async () => {
            try {
              // A false result means the moment was refused, for example 09:02 when it is 09:07.
              // The dialog stays up with its choice intact, and the finally block still runs, so
              // the user can correct the time and press Pay again.
              if (!(await request.pay(choice))) return;
              // The dialog is popped before payment goes on, so whatever afterPay opens is not
              // stacked on top of it. The moment has been accepted by then.
              navigator.pop();
              await request.afterPay();
            } finally {
              // Runs after success, refusal or a thrown error alike; without it one refused
              // attempt would leave Pay dead for as long as the dialog is open.
              paying = false;
            }
          })();
        }}
      />
    ),
  });
}
