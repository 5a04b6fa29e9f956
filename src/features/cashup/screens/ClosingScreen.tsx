/**
 * The closing wizard: the drawer counted note by note, the card terminal totals and petty cash
 * typed in, and what the till recorded beside what was counted, panel by panel, under a headline
 * difference. Every entry lives in the Cash Up screen's state and every figure in the cash-up
 * controller, so the screen can prepare the entries before and read them after.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { navigatorKey } from '../../../core/ui/navigator';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { AppDialog } from '../../../shared/utils/app_dialog';
import { fixedText } from '../../../shared/utils/money';
import { Button, IconButton } from '../../../shared/widgets/kit/buttons';
import { TextField } from '../../../shared/widgets/kit/fields';
import { Card } from '../../../shared/widgets/kit/surfaces';
import { recalcAll, submitClosing } from '../controllers/cash_up_closing';
import { type CashUpState, openingBalanceText, type TextValue } from '../controllers/cash_up_state';
import { CashUpTotalsExt, DRAWER_DENOMINATIONS, moneyText } from '../services/closing_formulas';
import './cash_up.css';

/**
 * Counts are whole numbers of notes or coins, so everything but digits is removed and at most ten
 * digits are kept. "1.5" becomes "15", not 1, because the point is dropped and not treated as an
 * end.
 */
const countText = (typed: string) => typed.replace(/\D/g, '').slice(0, 10);

/**
 * An entry that writes into a TextValue of the shared state. Observing it here means that a
 * keystroke can redraw this field without waiting for the page.
 */
const Field = observer(function Field({
  label,
  value,
  digitsOnly = false,
  onChanged,
  testId,
}: {
  label: string;
  value: TextValue;
  digitsOnly?: boolean;
  onChanged: () => void;
  testId?: string;
}) {
  return (
    <TextField
      label={label}
      hideLabel
      hint="0"
      inputMode={digitsOnly ? 'numeric' : 'decimal'}
      value={value.text}
      testId={testId}
      onChange={(typed) => {
        // The cleaned text is stored before onChanged runs, because the recalculation reads the
        // entries back from the state. In the other order each total would lag one keystroke
        // behind.
        value.set(digitsOnly ? countText(typed) : openingBalanceText(typed));
        onChanged();
      }}
    />
  );
});

/**
 * One line in three columns: label, what the till recorded, and what was counted. A missing cell
 * still draws its empty span, which keeps the other figures in their columns.
 */
function Row({
  label,
  pos,
  act,
  bold = false,
}: {
  label: ReactNode;
  pos?: ReactNode;
  act?: ReactNode;
  bold?: boolean;
}) {
  return (
    <div className={bold ? 'closing__row closing__row--bold' : 'closing__row'}>
      <span>{label}</span>
      <span className="closing__cell">{pos}</span>
      <span className="closing__cell">{act}</span>
    </div>
  );
}

const Header = ({ posOnly = false }: { posOnly?: boolean }) => (
  <div className="closing__row closing__head">
    <span />
    <span className="closing__cell">POS</span>
    <span className="closing__cell">{posOnly ? '' : 'ACTUAL TAKE'}</span>
  </div>
);

/**
 * The title also names the section for assistive technology, so panels on the page should have
 * different titles.
 */
function Panel({
  title,
  trailing,
  accent = false,
  children,
}: {
  title: string;
  trailing?: string;
  accent?: boolean;
  children: ReactNode;
}) {
  return (
    <Card className={accent ? 'closing__panel--accent' : undefined}>
      <section aria-label={title}>
        <h2 className="closing__panel-title">
          {title}
          {trailing ? <span className="closing__head">{trailing}</span> : null}
        </h2>
        {children}
      </section>
    </Card>
  );
}

const Tone = ({ ok, children }: { ok: boolean; children: ReactNode }) => (
  <span className={ok ? 'closing__ok' : 'closing__bad'}>{children}</span>
);

/**
 * Lays out the count and the reconciliation from three sources: the typed entries in the state,
 * the running totals in the cash-up controller and the summary figures from recalcAll. An edit
 * stores its text, recalculates and then redraws, so the panels and the headline difference agree
 * with each other. Nothing is written to the day until the confirm dialog is accepted.
 */
export const ClosingScreen = observer(function ClosingScreen({ h }: { h: CashUpState }): ReactNode {
  const cc = h.cashUpController;
  const mc = h.menuListController;
  const sym = mc.currencySymbol;
  const money = (value: number | null | undefined) => moneyText(sym, value ?? 0);
  // The counter's value is never read. Raising it forces a render, so figures are read again even
  // where a changed value is not one that MobX reports.
  const [, refresh] = useState(0);
  const onEdited = () => {
    recalcAll(h);
    refresh((n) => n + 1);
  };

  // Runs after the first render and fills the entries that start from the till's own record. Cash
  // out is written and the modes are seeded before recalcAll, since totals taken earlier would
  // miss those amounts.
  useEffect(() => {
    h.cashOutController.set(fixedText(cc.cashUpModel.cashOut ?? 0, 2));
    // each mode's field starts at its POS figure once; what is typed there is kept
    for (const mode of cc.paymentModeList) {
      const key = mode.key ?? '';
      // The set of seeded modes belongs to the state, not to this component. Opening the wizard
      // again with the same state therefore leaves typed amounts alone, where seeding each time
      // would put the POS figure back over them.
      if (h.seededModes.has(key)) continue;
      h.seededModes.add(key);
      cc.getControllerForModeForCashUp(key).text = CashUpTotalsExt.settlementModePosText(
        cc.cashUpModel,
        mode.label ?? '',
        mc.unitSubdivision,
      );
    }
    recalcAll(h);
    refresh((n) => n + 1);
  }, [h, cc, mc]);

  // The first render comes before the effect above, so there may be no figures yet; they are then
  // worked out on the spot. Later renders use the controller's last result, which onEdited has
  // just renewed.
  const figures = cc.lastFigures ?? recalcAll(h);
  const day = cc.cashUpModel;
  const differenceText = CashUpTotalsExt.totalDifferenceText(sym, figures);
  // Reads the number back out of the displayed text, so "$48.00" gives 48. The note field hangs on
  // this value, which means that a remainder too small to show, printed as 0.00, does not ask for
  // a note.
  const differenceNumber = Number(differenceText.split(sym).join(''));
  // From 760 px up the wide layout is used. The header and body classes both follow this one flag,
  // so they change together.
  const wide = screenMetrics.width >= 760;
  const settlementPos = figures.settlementPosTotal;
  // The sign is dropped, so the row tells how far apart the two totals are; which one is larger
  // has to be read from the Total row above it.
  const settlementDifference = Math.abs(settlementPos - cc.settlementActualTotal);
  // Only null or undefined hides the account panel. A recorded 0 in either field still shows it.
  const hasAccount = day.accountSaleCount != null || day.accountClearBalanceCount != null;

  // The drawer lists one line per denomination with its count and product. A count is tied to its
  // denomination by position alone, so denominationControllers needs an entry for each
  // denomination in the same order; the test ids use that index as well.
  const drawer = (
    <Panel title="Till Drawer" trailing="Drawer Count">
      {DRAWER_DENOMINATIONS.map((denomination, index) => {
        const field = h.denominationControllers[index];
        // An empty field counts as 0, and so does text that gives no number. A count of 4 at 0.50
        // makes a line of 2.00.
        const count = Number.parseInt(field.text || '0', 10) || 0;
        return (
          <div className="closing__denomination" key={denomination}>
            <span>{money(denomination)}</span>
            <span aria-hidden="true">x</span>
            <Field
              label={`Count of ${money(denomination)}`}
              value={field}
              digitsOnly
              onChanged={onEdited}
              testId={`closing-count-${index}`}
            />
            <span aria-hidden="true">=</span>
            <span className="closing__cell">{money(denomination * count)}</span>
          </div>
        );
      })}
      <div className="closing__total-strip">
        <span>Total cash in Drawer</span>
        <span data-testid="closing-drawer-total">{money(cc.tillDrawerTotal)}</span>
      </div>
    </Panel>
  );

  // Where the drawer gives no separate count, as for sales or discounts, the same figure stands in
  // both columns. The Cash and Cards differences are shown without sign and count as matched below
  // 0.005, half a cent, so a tiny floating-point remainder that prints as 0.00 is not coloured as
  // a mismatch. In the drawer test a float of 100 taken from 202 leaves 102, which is 48 away from
  // sales of 150.
  const panels = (
    <>
      <Panel title="Cash">
        <Row label="Cash Count" act={money(cc.tillDrawerTotal)} />
        <Row label="Less Float" act={money(day.dayOpeningBalance)} />
        <Row label="Actual Cash Take" bold act={money(cc.actualCashTake)} />
        <Header />
        <Row label="Sales" pos={money(day.cashSaleCount)} act={money(day.cashSaleCount)} />
        <Row
          label="Account Settlement"
          pos={money(day.cashAccountAndVoucherSaleCount)}
          act={money(day.cashAccountAndVoucherSaleCount)}
        />
        <Row label="Less Cash Out" pos={money(day.cashOut)} act={money(day.cashOut)} />
        {cc.cashOrderRoundOffAmount !== 0 ? (
          <Row
            label="Order Round Off"
            pos={fixedText(cc.cashOrderRoundOffAmount, 2)}
            act={fixedText(cc.cashOrderRoundOffAmount, 2)}
          />
        ) : null}
        <Row
          label="Plus Petty Cash Receipts"
          act={
            <Field
              label="Petty cash receipts"
              value={h.pettyCashController}
              onChanged={onEdited}
              testId="closing-petty-cash"
            />
          }
        />
        <Row label="Total" bold pos={money(cc.posCashTakeCount)} act={money(cc.actualCashTakeCount)} />
        <Row
          label="Difference"
          bold
          act={
            <Tone ok={Math.abs(cc.cashDifference) < 0.005}>
              <span data-testid="closing-cash-difference">{money(Math.abs(cc.cashDifference))}</span>
            </Tone>
          }
        />
      </Panel>
      <Panel title="Cards">
        <Header />
        <Row label="Sales" pos={money(day.cardSaleCount)} act={money(day.cardSaleCount)} />
        <Row
          label="Account Settlement"
          pos={money(day.cardAccountAndVoucherSaleCount)}
          act={money(day.cardAccountAndVoucherSaleCount)}
        />
        <Row label="Cash Out" pos={money(day.cashOut)} />
        <Row
          label="Eftpos"
          act={
            <Field label="Eftpos" value={h.eftPosController} onChanged={onEdited} testId="closing-eftpos" />
          }
        />
        <Row label="Visa" act={<Field label="Visa" value={h.visaController} onChanged={onEdited} />} />
        <Row
          label="Master Card"
          act={<Field label="Master Card" value={h.masterCardController} onChanged={onEdited} />}
        />
        <Row
          label="Other Card"
          act={<Field label="Other Card" value={h.otherCardController} onChanged={onEdited} />}
        />
        <Row label="Total" bold pos={money(cc.posCardTakeCount)} act={money(cc.actualCardTakeCount)} />
        <Row
          label="Difference"
          bold
          act={<Tone ok={Math.abs(cc.cardDifference) < 0.005}>{money(Math.abs(cc.cardDifference))}</Tone>}
        />
      </Panel>
      <Panel title="CashUp Settlement">
        <Header />
        {cc.paymentModeList.length === 0 ? <p>No payment modes configured</p> : null}
        {cc.paymentModeList.map((mode) => {
          // A mode without a key falls back to an empty one, just as in the seeding effect. Both
          // places must build the key in the same way, or this field would show a different holder
          // from the one that was seeded.
          const key = mode.key ?? '';
          // The holder comes from the cash-up controller and not from the screen's state, so these
          // amounts are kept per payment mode next to the settlement totals.
          const holder = cc.getControllerForModeForCashUp(key);
          return (
            <Row
              key={key}
              label={mode.label}
              pos={CashUpTotalsExt.settlementModePosText(day, mode.label ?? '', mc.unitSubdivision)}
              act={
                <TextField
                  label={mode.label ?? key}
                  hideLabel
                  hint="0"
                  inputMode="decimal"
                  value={holder.text}
                  onChange={(typed) => {
                    // The cleaned amount is assigned before the recalculation, as in the other
                    // fields. The refresh inside onEdited then redraws this input, which takes its
                    // text from the holder during the page's own render.
                    holder.text = openingBalanceText(typed);
                    onEdited();
                  }}
                />
              }
            />
          );
        })}
        <Row
          label="Total"
          bold
          pos={fixedText(settlementPos, 2)}
          act={fixedText(cc.settlementActualTotal, 2)}
        />
        <Row
          label="Difference"
          bold
          act={<Tone ok={settlementDifference < 0.005}>{fixedText(settlementDifference, 2)}</Tone>}
        />
      </Panel>
      {hasAccount ? (
        <Panel title="Account">
          <Header posOnly />
          <Row label="Account Sale" pos={money(day.accountSaleCount)} />
          <Row label="Bad Debt" pos={money(day.accountClearBalanceCount)} />
          {(day.accountDiscountCount ?? 0) > 0 ? (
            <Row label="Account Discount" pos={money(day.accountDiscountCount)} />
          ) : null}
        </Panel>
      ) : null}
      <Panel title="Summary" accent>
        <Header />
        <Row label="Cash" pos={money(cc.posCashTakeCount)} act={money(cc.actualCashTakeCount)} />
        <Row label="Cards" pos={money(cc.posCardTakeCount)} act={money(cc.actualCardTakeCount)} />
        <Row label="CashUp Settlement" pos={money(settlementPos)} act={money(cc.settlementActualTotal)} />
        <Row label="Discounts" pos={money(cc.discountTotal)} act={money(cc.discountTotal)} />
        <Row
          label="Total"
          bold
          pos={money(figures.summaryPosTotal)}
          act={money(figures.summaryActualTotal)}
        />
        <Row label="Difference" bold act={<Tone ok={figures.matched}>{differenceText}</Tone>} />
        {Number.isFinite(differenceNumber) && differenceNumber !== 0 ? (
          <div className="closing__note">
            <span>Note:</span>
            <TextField
              label="Note"
              hideLabel
              hint="Text here"
              value={h.closingNoteController.text}
              onChange={(typed) => {
                // The note changes no figure, so this redraws the page without recalculating.
                h.closingNoteController.set(typed);
                refresh((n) => n + 1);
              }}
              testId="closing-note"
            />
          </div>
        ) : null}
        <Row
          label="Complementary"
          pos={money(day.complementarySaleCount)}
          act={money(day.complementarySaleCount)}
        />
      </Panel>
    </>
  );

  return (
    <div className="closing" data-testid="closing-screen">
      <header className={wide ? 'closing__bar' : 'closing__bar closing__bar--narrow'}>
        <IconButton
          icon="close"
          label="Close"
          tone="neutral"
          onPress={() => navigatorKey.currentState?.pop()}
        />
        <div className="closing__titles">
          <h1 className="closing__title">Day Closing</h1>
          <p className="closing__employee">{mc.employeeName}</p>
        </div>
        <span className="closing__chip" data-testid="closing-difference">
          DIFFERENCE <Tone ok={figures.matched}>{differenceText}</Tone>
        </span>
        <Button
          label="Confirm"
          testId="closing-confirm"
          disabled={h.submitting}
          onPress={() => void confirmThenSubmit(h)}
        />
      </header>
      <div className={wide ? 'closing__body' : 'closing__body closing__body--narrow'}>
        <section className="closing__column" aria-label="Till drawer">
          {drawer}
        </section>
        <section className="closing__column" aria-label="Reconciliation">
          {panels}
        </section>
      </div>
    </div>
  );
});

/**
 * "Confirm" asks first: closing the day (or saving a closed day's new count) cannot be taken back
 * from this page, so the figures it will send are shown once more.
 */
async function confirmThenSubmit(h: CashUpState): Promise<void> {
  // The button is disabled while submitting, but that takes effect with the next render; this
  // check also stops a press that arrives before it.
  if (h.submitting) return;
  // Worked out afresh instead of taken from the last render, so the dialog shows the entries as
  // they stand at the press.
  const figures = recalcAll(h);
  const sym = h.menuListController.currencySymbol;
  // An editingDay in the state means that a closed day is being recounted; null means the open day
  // is being closed. Only the wording depends on it here, as both go through the same submit.
  const editing = h.editingDay !== null;
  // The promise resolves with the value given to pop: true from the confirming button, false from
  // Cancel. A tap outside does not dismiss the dialog, so a stray touch cannot stand for an
  // answer.
  const answer = await AppDialog.show<boolean>(
    <div className="closing__confirm" data-testid="closing-confirm-dialog">
      <p>{editing ? 'Save the new count of this closed day?' : 'Close the day with these figures?'}</p>
      <p>
        POS {moneyText(sym, figures.summaryPosTotal)} · Actual take{' '}
        {moneyText(sym, figures.summaryActualTotal)} · Difference{' '}
        {CashUpTotalsExt.totalDifferenceText(sym, figures)}
      </p>
    </div>,
    null,
    'Day Closing',
    {
      barrierDismissible: false,
      actions: [
        { label: 'Cancel', onTap: () => navigatorKey.currentState?.pop(false) },
        { label: editing ? 'Save' : 'Close Day', onTap: () => navigatorKey.currentState?.pop(true) },
      ],
    },
  );
  // Nothing but an explicit true submits. After any other result the wizard stays open with its
  // entries as they were, so the count can be corrected and confirmed again.
  if (answer === true) await submitClosing(h);
}

/** Opens the wizard over the Cash Up screen; resolves when its page is gone. */
export function closingBalanceDialog1(state: CashUpState): Promise<unknown> {
  const navigator = navigatorKey.currentState;
  // With no navigator mounted there is nowhere to put the page, so the caller gets null at once
  // instead of waiting for a page that never opens.
  if (!navigator) return Promise.resolve(null);
  // The page works directly on the caller's state object, not on a copy, so whatever was typed can
  // still be read there after the page has gone.
  return navigator.push(new PageRoute(() => <ClosingScreen h={state} />, { name: '/ClosingScreen' }));
}
