/**
 * The Cash Up screen: the day's figures with "Day Opening" and "Day Closing", the restaurant's
 * forced cash-up times and default float, and the employee's recent days to print or edit.
 * While a closed day still waits on this till, it offers only "Sync Device".
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useMemo } from 'react';
import { navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { PageRoute } from '../../../core/ui/route';
import { buildSyncScreen } from '../../../core/ui/screens';
import type { CashUpListModel } from '../../../domain/entities/cashup_day';
import { AppDialog } from '../../../shared/utils/app_dialog';
import { currencyText, fixedText } from '../../../shared/utils/money';
import { useSideDrawer } from '../../../shared/widgets/drawer';
import { Button, IconButton, Spinner } from '../../../shared/widgets/kit/buttons';
import { TextField } from '../../../shared/widgets/kit/fields';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { EmptyState } from '../../../shared/widgets/kit/states';
import { Card, ScreenBar } from '../../../shared/widgets/kit/surfaces';
import { openClosing, startEditClosing } from '../controllers/cash_up_closing';
import {
  CashUpState,
  canEditCashUp,
  forcedTimeText,
  formatTime,
  openingBalanceText,
} from '../controllers/cash_up_state';
import { DayOpeningBalanceConfig } from '../services/day_opening_balance_config';
import { closingBalanceDialog1 } from './ClosingScreen';
import './cash_up.css';

/** The closing wizard and the edit of a closed day, given by their owner. */
export interface CashUpScreenActions {
  /**
   * Without this action the "Day Closing" button is still drawn, but disabled.
   */
  openClosingWizard?: (state: CashUpState) => void;
  /**
   * Without this action no row offers its edit button, even for a day that may still be edited.
   */
  startEditClosing?: (state: CashUpState, day: CashUpListModel) => void;
}

const FULL_SYNC = { uploadOnly: false, uploadThenLogout: false, menuOnly: false, seedRecordTable: false };

/**
 * A missing amount prints as zero, so a caller that must tell "not set" from zero has to check for
 * null first, as the forced-times card does.
 */
function money(symbol: string, amount: number | null | undefined): string {
  return currencyText(symbol, amount ?? 0);
}

/**
 * The text lives in the screen's state and not in the dialog, so whoever opens the dialog has to
 * fill it first. Each keystroke passes through openingBalanceText before it is kept, so "20.555x"
 * is held as "20.55". Being an observer lets the field redraw by itself inside a dialog whose
 * content is built once.
 */
const OpeningBalanceField = observer(function OpeningBalanceField({ state }: { state: CashUpState }) {
  return (
    <TextField
      label="Day Opening Float Balance:"
      hint="Enter Day Opening Balance"
      inputMode="decimal"
      value={state.openingBalanceController.text}
      onChange={(typed) => state.openingBalanceController.set(openingBalanceText(typed))}
      testId="cash-up-opening-field"
    />
  );
});

/** The opening-balance dialog: a new opening, or the edit of the open day's float. */
export function dayOpeningBalanceInputDialog(state: CashUpState, isEdit = false): Promise<unknown> {
  // The width limit is half the window as it is when the dialog opens; a later resize does not
  // change it.
  return AppDialog.show(
    <div className="cash-up__dialog">
      <OpeningBalanceField state={state} />
      <Button
        label="Ok"
        block
        testId="cash-up-opening-ok"
        onPress={() => {
          // The dialog is popped while it is still the top route. Popping after the submit could
          // close whatever the submit had shown in the meantime. The field's text survives the pop
          // because the state holds it.
          rootNavigator.pop();
          void state.submitOpeningBalance(isEdit);
        }}
      />
    </div>,
    navigatorKey.currentContext,
    isEdit ? 'Edit Day Opening Balance' : 'Day Opening',
    { maxWidth: 0.5 * window.innerWidth },
  );
}

const Figure = ({ label, value }: { label: string; value: string }) => (
  <p className="cash-up__figure">
    <span className="cash-up__label">{label}</span>
    <span className="cash-up__value">{value}</span>
  </p>
);

/**
 * Chooses what to show from two flags that are compared strictly with true and false, so a flag
 * that is null or undefined matches neither and its part stays hidden. Not opened and not closed
 * gives the figures with "Day Opening"; opened and not closed gives the figures, the pencil and
 * "Day Closing".
 */
const DayCard = observer(function DayCard({
  state,
  actions,
}: {
  state: CashUpState;
  actions: CashUpScreenActions;
}) {
  const model = state.cashUpController.cashUpModel;
  const symbol = state.menuListController.currencySymbol;
  const name = model.employeeDetail?.parentTitle ?? '';
  return (
    <Card testId="cash-up-day-card">
      {model.dayClosing === false ? (
        <div data-testid="cash-up-figures">
          <h2 className="cash-up__heading">
            Cash Summary
            {model.dayOpening === true ? (
              <IconButton
                icon="edit"
                label="Edit day opening balance"
                testId="cash-up-edit-opening"
                onPress={() => {
                  // The field is prepared before the dialog opens, so that it starts with the
                  // value meant for an edit and not with text left from an earlier dialog.
                  state.prepareOpeningEdit();
                  void dayOpeningBalanceInputDialog(state, true);
                }}
              />
            ) : null}
          </h2>
          {name !== '' ? <p className="cash-up__figure">{name}</p> : null}
          {model.dayOpeningAtTimeStamp != null ? (
            <Figure label="Day Opening Time:" value={formatTime(model.dayOpeningAtTimeStamp)} />
          ) : null}
          {model.dayOpening === true && model.dayOpeningBalance != null ? (
            <Figure label="Day Opening Float Balance:" value={money(symbol, model.dayOpeningBalance)} />
          ) : null}
          <Figure label="Cash: " value={money(symbol, model.cashSaleCount)} />
        </div>
      ) : null}
      <div className="cash-up__actions">
        {model.dayOpening === false ? (
          <Button
            label="Day Opening"
            block
            testId="cash-up-day-opening"
            busy={state.openingDay}
            onPress={() => {
              // A new opening prepares the field in its own way: here it starts at the
              // restaurant's default float, for example "12.50" for 12.5. While the opening is
              // being saved, openingDay keeps this button busy.
              state.prepareNewOpening();
              void dayOpeningBalanceInputDialog(state);
            }}
          />
        ) : null}
        {model.dayClosing === false && model.dayOpening === true ? (
          <Button
            label="Day Closing"
            block
            testId="cash-up-day-closing"
            disabled={!actions.openClosingWizard}
            onPress={actions.openClosingWizard ? () => actions.openClosingWizard?.(state) : null}
          />
        ) : null}
      </div>
    </Card>
  );
});

const ForcedCard = observer(function ForcedCard({ state }: { state: CashUpState }) {
  const detail = state.menuListController.restaurantDetail;
  // A null here means that no default float is set and is shown as a dash. A default of 0 is a
  // real setting and prints as an amount.
  const float = DayOpeningBalanceConfig.resolve(detail);
  return (
    <Card testId="cash-up-forced-card">
      <Figure label="Force Open Time:" value={forcedTimeText(detail.cashupForceOpenTimeStamp)} />
      <Figure label="Force Close Time:" value={forcedTimeText(detail.cashupForceCloseTimeStamp)} />
      <Figure
        label="Default Day Opening Balance:"
        value={float === null ? '-' : money(state.menuListController.currencySymbol, float)}
      />
    </Card>
  );
});

/**
 * These titles head the table columns, label the figures on the phone cards and serve as React
 * keys, so they must stay distinct and in the order in which the day list builds its cells.
 */
const HEADERS = [
  'Float Cash Bal.',
  'Opening Time',
  'Summary Actual Cash',
  'Summary POS Cash',
  'Closing Time',
];
/**
 * Shares of the table's width, one for each header. They add up to 33, the divisor used in the
 * column styles: 5 of 33 is about 15.2% and 7 of 33 about 21.2%. Changing a share means changing
 * that divisor too.
 */
const WIDTHS = [5, 7, 7, 7, 7];

/**
 * The pencil needs both a day that canEditCashUp still accepts and an action to run; printing is
 * offered for each day in the list.
 */
function RowActions({
  state,
  day,
  actions,
}: {
  state: CashUpState;
  day: CashUpListModel;
  actions: CashUpScreenActions;
}) {
  return (
    <div className="cash-up__row-actions">
      {canEditCashUp(day) && actions.startEditClosing ? (
        <IconButton icon="edit" label="Edit day" onPress={() => actions.startEditClosing?.(state, day)} />
      ) : null}
      <IconButton
        icon="printer"
        label="Print day"
        testId="cash-up-print-day"
        onPress={() => void state.printDay(day)}
      />
    </div>
  );
}

/**
 * Shows the same five values per day as a table on a tablet and as labelled cards on a phone. Both
 * forms carry the same test id, and both fall back to the row's index as key when a day has no
 * uuid.
 */
const DayList = observer(function DayList({
  state,
  actions,
  phone,
}: {
  state: CashUpState;
  actions: CashUpScreenActions;
  phone: boolean;
}) {
  const cashUp = state.cashUpController;
  // Loading is tested before the empty list, or "No records found" would flash up before the days
  // had arrived.
  if (cashUp.isLoading) return <Spinner label="Loading days" />;
  if (cashUp.cashUpList.length === 0) return <EmptyState title="No records found" testId="cash-up-no-days" />;
  // The order must match HEADERS position by position. Amounts have two decimals and no currency
  // symbol, with a missing one shown as 0.00. A day still open has no closing time, and formatTime
  // turns null into an empty cell.
  const cells = (day: CashUpListModel) => [
    fixedText(day.dayOpeningBalance ?? 0, 2),
    formatTime(day.dayOpeningAtTimeStamp),
    fixedText(day.actualCashupSummaryCount ?? 0, 2),
    fixedText(day.posCashupSummaryCount ?? 0, 2),
    formatTime(day.dayClosingAtTimeStamp),
  ];
  if (phone) {
    return (
      <div data-testid="cash-up-days">
        {cashUp.cashUpList.map((day, index) => (
          <Card key={day.uuid ?? index}>
            <div className="cash-up__day-card">
              {cells(day).map((value, column) => (
                <Figure key={HEADERS[column]} label={HEADERS[column]} value={value} />
              ))}
            </div>
            <RowActions state={state} day={day} actions={actions} />
          </Card>
        ))}
      </div>
    );
  }
  return (
    <table className="cash-up__table" data-testid="cash-up-days">
      <colgroup>
        {WIDTHS.map((width, column) => (
          <col key={HEADERS[column]} style={{ width: `${(width / 33) * 100}%` }} />
        ))}
        <col style={{ width: '85px' }} />
      </colgroup>
      <thead>
        <tr>
          {HEADERS.map((header) => (
            <th key={header}>{header}</th>
          ))}
          <th aria-label="Actions" />
        </tr>
      </thead>
      <tbody>
        {cashUp.cashUpList.map((day, index) => (
          <tr key={day.uuid ?? index}>
            {cells(day).map((value, column) => (
              <td key={HEADERS[column]}>{value}</td>
            ))}
            <td>
              <RowActions state={state} day={day} actions={actions} />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
});

/**
 * Decides between two whole pages. While a sync is required, the sync button takes the place of
 * everything else, so no day can be opened, closed or edited here until that has been dealt with.
 */
const Body = observer(function Body({
  state,
  actions,
  phone,
}: {
  state: CashUpState;
  actions: CashUpScreenActions;
  phone: boolean;
}) {
  if (state.cashUpController.syncRequired) {
    return (
      <div className="cash-up__sync">
        <Button
          label="Sync Device"
          tall
          testId="cash-up-sync-device"
          onPress={() =>
            void navigatorKey.currentState?.push(
              new PageRoute(() => buildSyncScreen(FULL_SYNC), { name: '/SyncScreen' }),
            )
          }
        />
      </div>
    );
  }
  return (
    // a scrolling region that keyboard users can reach
    <section
      className={phone ? 'cash-up__body cash-up__body--phone' : 'cash-up__body'}
      aria-label="Cash up"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region must take the keyboard
      tabIndex={0}
    >
      <div className="cash-up__side">
        <DayCard state={state} actions={actions} />
        <ForcedCard state={state} />
      </div>
      <section className="cash-up__days" aria-label="Days">
        <DayList state={state} actions={actions} phone={phone} />
      </section>
    </section>
  );
});

/**
 * Both actions hand the controller a callback that pushes the wizard page, so the preparation code
 * can bring up the page without importing the screen. Promises are dropped with void because a
 * press handler has nobody to wait for them.
 */
const DEFAULT_ACTIONS: CashUpScreenActions = {
  openClosingWizard: (state) => void openClosing(state, () => closingBalanceDialog1(state)),
  startEditClosing: (state, day) => void startEditClosing(state, day, () => closingBalanceDialog1(state)),
};

/**
 * Creates the one state object that the body, the opening dialog and the closing wizard all work
 * on, and ties its life to this screen. Passing other actions replaces the defaults as a whole, so
 * an action missing from them is simply not offered.
 */
export const CashUpScreen = observer(function CashUpScreen({
  actions = DEFAULT_ACTIONS,
}: {
  actions?: CashUpScreenActions;
}): ReactNode {
  const sideDrawer = useSideDrawer();
  // The empty dependency list keeps one state across renders; a new one on each render would lose
  // the typed amounts and run the effect again.
  const state = useMemo(() => new CashUpState(), []);
  // Starting up is left to an effect, so that each start is paired with a dispose when the screen
  // goes away.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Null means the connection has not been determined yet; true and false both go on to the page.
  // The hooks stand above this early return because React needs them called in the same order on
  // each render. Both pages share a test id, so finding it does not prove that the check is over.
  if (state.isOnline === null) {
    return (
      <div className="kit-page kit-page--column" data-testid="cash-up-screen">
        <div className="cash-up__loading">
          <Spinner label="Checking the connection" />
        </div>
      </div>
    );
  }
  // The close control prefers maybePop where the navigator has one. Its answer, even false, is not
  // nullish and so stops there; pop is the fallback for an undefined or null result.
  return (
    <div className="kit-page kit-page--column" data-testid="cash-up-screen">
      <ScreenBar
        title="CashUp"
        onMenu={sideDrawer.open}
        onClose={() => navigatorKey.currentState?.maybePop?.() ?? navigatorKey.currentState?.pop()}
      />
      <ByLayout
        tablet={() => <Body state={state} actions={actions} phone={false} />}
        phone={() => <Body state={state} actions={actions} phone />}
      />
      {sideDrawer.layer}
    </div>
  );
});
