/**
 * The schedule picker: a day from today to 31 December of next year, an hour and five-minute
 * spinners and the AM/PM badge. "Confirm" closes it with the chosen moment when that lies ahead;
 * "Cancel" and the close icon close it with none. A tap outside leaves it open.
 */
import { type ReactNode, useState } from 'react';
import { showDialog } from '../../../core/ui/dialogs';
import { Icon } from '../../../core/ui/icon';
import { type BuildContext, navigatorKey } from '../../../core/ui/navigator';
import { showToast } from '../../../shared/utils/messages';
import { Button, IconButton } from '../../../shared/widgets/kit/buttons';
import { DialogFrame } from '../../../shared/widgets/kit/dialog_frame';
import { type PickerDay, type PickerValue, SchedulePicker } from '../services/schedule_picker';
import './schedule_picker.css';

/**
 * Keeps one-digit numbers at two places, as in "05" on a spinner or "2026-01-05" in a day's test
 * id.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** One spinner: the up arrow, the number as two digits and the down arrow. */
export function buildTimeSpinner(
  onDown: () => void,
  onUp: () => void,
  value: number,
  name: string,
): ReactNode {
  // Holds no state: the arrows only call back, and the number changes when the caller renders
  // again with a new value. The down handler comes before the up handler, the reverse of the
  // layout, and both have the same type, so a swap would compile.
  return (
    <div className="schedule-picker__spinner" data-testid={`schedule-${name}`}>
      <IconButton icon="collapse" label={`${name} up`} testId={`schedule-${name}-up`} onPress={onUp} />
      <span className="schedule-picker__number" data-testid={`schedule-${name}-value`}>
        {pad2(value)}
      </span>
      <IconButton icon="expand" label={`${name} down`} testId={`schedule-${name}-down`} onPress={onDown} />
    </div>
  );
}

/**
 * Shows one month at a time. The month on view is its own state, apart from the chosen day, so
 * paging changes no selection, and a later change of the chosen day does not turn the page.
 */
function MonthCalendar({
  value,
  first,
  last,
  onSelect,
}: {
  value: PickerDay;
  /**
   * Both bounds are inclusive: the first and the last day can be chosen themselves.
   */
  first: PickerDay;
  last: PickerDay;
  onSelect: (day: PickerDay) => void;
}): ReactNode {
  // An initial day before today is still shown: its month is where the calendar starts.
  const [shown, setShown] = useState({ year: value.year, month: value.month });
  // Numbers the months in one unbroken run, so months of different years compare directly:
  // December 2026 is 24324 and January 2027 is 24325.
  const monthIndex = (y: number, m: number) => y * 12 + m;
  const canBack = monthIndex(shown.year, shown.month) > monthIndex(first.year, first.month);
  const canForward = monthIndex(shown.year, shown.month) < monthIndex(last.year, last.month);
  // Taking 1 off makes the index zero-based, so division gives the year and the remainder the
  // month. Forward from December 2026: 24324 - 1 + 1 = 24324, which is year 2027, remainder 0,
  // month 1. Without it, December would leave remainder 0 and fall into the next year.
  const move = (by: number) => {
    const index = monthIndex(shown.year, shown.month) - 1 + by;
    setShown({ year: Math.floor(index / 12), month: (index % 12) + 1 });
  };
  return (
    <div className="schedule-picker__calendar">
      <div className="schedule-picker__month">
        <IconButton
          icon="arrow-left"
          label="Previous month"
          testId="schedule-month-back"
          disabled={!canBack}
          onPress={() => move(-1)}
        />
        <span data-testid="schedule-month">{SchedulePicker.monthTitle(shown.year, shown.month)}</span>
        <IconButton
          icon="arrow-right"
          label="Next month"
          testId="schedule-month-forward"
          disabled={!canForward}
          onPress={() => move(1)}
        />
      </div>
      <table className="schedule-picker__grid">
        <thead>
          <tr>
            {['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'].map((d) => (
              <th key={d} scope="col">
                {d}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {SchedulePicker.monthGrid(shown.year, shown.month).map((week) => (
            <tr key={week.join('-')}>
              {week.map((day, i) => {
                // The "e" prefix keeps a blank cell's key apart from the day numbers that key the
                // other cells of the row.
                if (day === null) return <td key={`e${String(i)}`} />;
                const cell = { year: shown.year, month: shown.month, day };
                const selectable =
                  SchedulePicker.compareDays(cell, first) >= 0 && SchedulePicker.compareDays(cell, last) <= 0;
                // Worked out apart from selectable, so an initial day before today is highlighted
                // although its button is disabled.
                const selected = SchedulePicker.compareDays(cell, value) === 0;
                return (
                  <td key={day}>
                    <button
                      type="button"
                      className={
                        selected ? 'schedule-picker__day schedule-picker__day--on' : 'schedule-picker__day'
                      }
                      data-testid={`schedule-day-${cell.year}-${pad2(cell.month)}-${pad2(day)}`}
                      aria-pressed={selected}
                      disabled={!selectable}
                      onClick={() => onSelect(cell)}
                    >
                      {day}
                    </button>
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Keeps the whole choice in one value. Calendar, spinners and period badge each replace it with
 * what SchedulePicker returns, and nothing reaches the caller until close pops the dialog.
 */
function PickerBody({ initial, title }: { initial: Date | null; title: string }): ReactNode {
  // The opening time stays fixed while the picker is open: it bounds the first selectable day.
  const [openedAt] = useState(() => Date.now());
  // The initializer runs on the first render only, so a later change of the initial prop would not
  // overwrite what the user has set. It takes the same opening time as the range below, so both
  // start from one instant.
  const [value, setValue] = useState<PickerValue>(() => SchedulePicker.open(initial, openedAt));
  const { first, last } = SchedulePicker.range(openedAt);
  // The popped value is what the promise of showScheduleDateTimePicker resolves with; null stands
  // for no choice.
  const close = (result: Date | null) => navigatorKey.currentState?.pop(result);
  const confirm = () => {
    // Reads the clock afresh instead of using openedAt: a picker opened at 10:20 and set to 10:25
    // must be refused when confirmed at 10:26.
    const chosen = SchedulePicker.confirm(value, Date.now());
    // A string is the reason for a refusal and a Date is the accepted moment. Returning without
    // closing keeps the picker open with its value, so the user can correct the time.
    if (typeof chosen === 'string') {
      showToast(chosen, { severity: 'warning' });
      return;
    }
    close(chosen);
  };
  return (
    <DialogFrame
      title={title}
      testId="schedule-picker"
      onClose={() => close(null)}
      actions={
        <>
          <Button label="Cancel" variant="outline" testId="schedule-cancel" onPress={() => close(null)} />
          <Button label="Confirm" testId="schedule-confirm" onPress={confirm} />
        </>
      }
    >
      <div className="schedule-picker">
        <div className="schedule-picker__summary" aria-live="polite">
          <span className="schedule-picker__summary-part">
            <Icon name="reserved" size={20} />
            <span data-testid="schedule-date-text">{SchedulePicker.dateText(value)}</span>
          </span>
          <span className="schedule-picker__summary-part">
            <Icon name="history" size={20} />
            <span data-testid="schedule-time-text">{SchedulePicker.timeText(value)}</span>
          </span>
        </div>
        <MonthCalendar
          value={value}
          first={first}
          last={last}
          onSelect={(day) => setValue(SchedulePicker.selectDay(value, day))}
        />
        <div className="schedule-picker__time">
          <span className="schedule-picker__summary-part">
            <Icon name="history" size={20} />
            <span>Time</span>
          </span>
          {buildTimeSpinner(
            () => setValue(SchedulePicker.hourDown(value)),
            () => setValue(SchedulePicker.hourUp(value)),
            SchedulePicker.hour12(value.hour),
            'hour',
          )}
          <span className="schedule-picker__colon">:</span>
          {buildTimeSpinner(
            () => setValue(SchedulePicker.minuteDown(value)),
            () => setValue(SchedulePicker.minuteUp(value)),
            value.minute,
            'minute',
          )}
          <button
            type="button"
            className="schedule-picker__period"
            data-testid="schedule-period"
            aria-label={`${SchedulePicker.period(value.hour)}, switch`}
            onClick={() => setValue(SchedulePicker.togglePeriod(value))}
          >
            {SchedulePicker.period(value.hour)}
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}

/** Opens the picker; resolves with the chosen moment (seconds 0) after "Confirm", else null. */
export function showScheduleDateTimePicker(
  context: BuildContext | null,
  initial: Date | null,
  title: string,
): Promise<Date | null> {
  return showDialog<Date>({
    context,
    name: '/ScheduleDateTimePicker',
    barrierDismissible: false,
    // Each opening mounts a new PickerBody, so the opening time and the starting value are taken
    // anew and nothing remains from an earlier use.
    builder: () => <PickerBody initial={initial} title={title} />,
  });
}
