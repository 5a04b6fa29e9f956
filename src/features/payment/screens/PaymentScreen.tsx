/**
 * The payment screen: the balance and the tender buttons on one side, the settlement tabs with
 * their panels and the bottom actions on the other (stacked on a phone). Everything it shows
 * follows the payment controller; what a visit does lives in `PaymentTableState`.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useMemo } from 'react';
import { appRouteObserver } from '../../../core/lifecycle/app_route_observer';
import { isNoSettlementTillType } from '../../../core/session/session';
import { Icon, type IconName } from '../../../core/ui/icon';
import { contextOfCaller } from '../../../core/ui/notifier';
import { PageRoute } from '../../../core/ui/route';
import { useBuildContext, useRouteAware } from '../../../core/ui/views';
import { reportAndToast } from '../../../shared/utils/messages';
import { currencyText } from '../../../shared/utils/money';
import { useSideDrawer } from '../../../shared/widgets/drawer';
import { IconButton, Spinner } from '../../../shared/widgets/kit/buttons';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { StatusChip } from '../../../shared/widgets/kit/surfaces';
import {
  type PaymentScreenViews,
  type PaymentTableArgs,
  PaymentTableState,
  type TenderLabel,
} from '../controllers/payment_table_state';
import { cardPaymentText } from '../services/payment_log_service';
import { PaymentPanel } from '../widgets/payment_tab_panels';
import './payment_screen.css';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { unreachable } from '../../../domain/entities/record';
import { TENDER_BUTTONS } from '../../../domain/entities/tender';
import { TAB_LABELS } from '../controllers/payment_tabs';

/**
 * A tab's index picks its icon here and its text in `TAB_LABELS`, so both must keep the same
 * order; inserting a tab in one alone shifts the icons of those after it.
 */
const TAB_ICONS: readonly IconName[] = ['split', 'list', 'edit', 'cash', 'discount', 'discount', 'edit'];

/** Whether the column shows this tender now. */
function shown(state: PaymentTableState, label: TenderLabel): boolean {
  const pc = state.paymentController;
  const account = pc.isAccountFlow;
  // In the account flow the three cases that return true are what remains: Pay Later, Account and
  // Tip each need `account` to be false.
  switch (label) {
    case 'Cash':
    case 'Card':
    case 'Other':
      return true;
    case 'Pay Later':
      return !account;
    case 'Account':
      // Account also depends on the open tab, so the button comes and goes as staff move to and
      // from the remainder tab.
      return !account && pc.paymentIndex === PaymentTab.remainder;
    case 'Tip':
      // The strict `=== true` keeps Tip hidden when the restaurant's setting is missing or null,
      // not just when it is false.
      return !account && state.menuController.restaurantDetail.tip === true;
    default:
      return unreachable(label, 'tender');
  }
}

/** The tenders the column shows, in order. */
function tenderLabels(state: PaymentTableState): TenderLabel[] {
  // `filter` keeps the order of `TENDER_BUTTONS`, so reordering the column is done there and not
  // in `shown`.
  return TENDER_BUTTONS.filter((label) => shown(state, label));
}

/** Whether a captain till (no settlement) refuses the tender; a new tender fails to compile here. */
function refusedOnCaptainTill(label: TenderLabel): boolean {
  switch (label) {
    case 'Cash':
    case 'Card':
    case 'Other':
    case 'Account':
    case 'Tip':
      return true;
    case 'Pay Later':
      return false;
    default:
      return unreachable(label, 'tender');
  }
}

/** Greyed is only a hint: the tap itself refuses. */
function greyed(state: PaymentTableState, label: TenderLabel): boolean {
  const type = state.menuController.tillType;
  // A no-settlement till greys all but Pay Later, and a till whose type is still the empty string
  // greys Cash. The result feeds just a CSS class: the button is not disabled, so `paymentModeTap`
  // still gets the tap and has to decide.
  return (isNoSettlementTillType(type) && refusedOnCaptainTill(label)) || (type === '' && label === 'Cash');
}

/**
 * `Record<TenderLabel, …>` makes the compiler ask for an icon as soon as a label is added to the
 * type.
 */
const TENDER_ICON: Record<TenderLabel, IconName> = {
  Cash: 'cash',
  Card: 'card',
  'Pay Later': 'history',
  Other: 'receipt',
  Account: 'account',
  Tip: 'add',
};

const Tenders = observer(function Tenders({ state }: { state: PaymentTableState }) {
  // Discount and coupon tabs take no tender, so the whole column goes. The index is read inside an
  // observer, which brings the buttons back when another tab is chosen.
  if (
    state.paymentController.paymentIndex === PaymentTab.discount ||
    state.paymentController.paymentIndex === PaymentTab.coupon
  )
    return null;
  // The test id comes from the label: "Pay Later" becomes "tender-pay-later". `replace` with a
  // plain string swaps the first blank only, so a label of three words would keep its second one.
  // The tap is not awaited; its rejection ends in the `catch`, which reports it and shows a toast.
  return (
    <div className="pay-screen__tenders" data-testid="payment-tenders">
      {tenderLabels(state).map((label) => (
        <button
          key={label}
          type="button"
          className={`pay-tender-button${label === 'Cash' ? ' pay-tender-button--cash' : ''}${greyed(state, label) ? ' pay-tender-button--greyed' : ''}`}
          data-testid={`tender-${label.replace(' ', '-').toLowerCase()}`}
          onClick={() =>
            void state
              .paymentModeTap(label)
              .catch((e: unknown) => reportAndToast(e, 'PaymentScreen.paymentModeTap'))
          }
        >
          <Icon name={TENDER_ICON[label]} size={24} />
          <span className="pay-tender-button__label">{label}</span>
        </button>
      ))}
    </div>
  );
});

const Balance = observer(function Balance({
  state,
  onHistory,
}: {
  state: PaymentTableState;
  onHistory: () => void;
}) {
  // Symbol and total are read here, inside the observer, so the amount follows the controller
  // without `Body` rendering again.
  return (
    <div className="pay-screen__balance" data-testid="payment-balance">
      <span className="pay-screen__balance-label">Balance</span>
      <span className="pay-screen__balance-amount" data-testid="payment-balance-amount">
        {currencyText(state.menuController.currencySymbol, state.paymentController.paymentBillTotal)}
      </span>
      <span className="pay-screen__balance-info">
        <IconButton icon="info" label="Payment history" tone="neutral" onPress={onHistory} />
      </span>
    </div>
  );
});

/** Shown while an earlier card payment of the order has an outcome the till does not know. */
export const CARD_OUTCOME_NOTICE = 'Earlier card payment: outcome unknown — asking the terminal';

const CardOutcomeNotice = observer(function CardOutcomeNotice({ state }: { state: PaymentTableState }) {
  // The notice goes by the `unknown` flag and not by the length of `payments`: with the flag set
  // and no payments the chip stands alone. Payments are keyed by `txnId`, which must therefore be
  // unique within the list.
  if (!state.cardOutcome.unknown) return null;
  return (
    <div className="pay-screen__notice" role="status" data-testid="card-outcome-unknown">
      <StatusChip tone="warning" label={CARD_OUTCOME_NOTICE} />
      {state.cardOutcome.payments.map((payment) => (
        <span key={payment.txnId} className="pay-screen__notice-detail" data-testid="card-outcome-payment">
          {cardPaymentText(state.menuController.currencySymbol, payment)}
        </span>
      ))}
    </div>
  );
});

const TabRow = observer(function TabRow({ state }: { state: PaymentTableState }) {
  const pc = state.paymentController;
  // These are tab indexes, not positions in the row. When a tab is hidden the others keep their
  // index, so the key, the label, the icon and the value given to `tabTap` still belong together.
  const tabs = state.tabs.visibleTabs();
  return (
    <div className="pay-screen__tabs" role="tablist" aria-label="Settlement">
      {tabs.map((index) => (
        <button
          key={index}
          type="button"
          role="tab"
          aria-selected={pc.paymentIndex === index}
          className="pay-tab"
          data-testid={`payment-tab-${TAB_LABELS[index].toLowerCase()}`}
          onClick={() =>
            void state.tabs.tabTap(index).catch((e: unknown) => reportAndToast(e, 'PaymentScreen.tabTap'))
          }
        >
          <Icon name={TAB_ICONS[index]} size={20} />
          <span>{TAB_LABELS[index]}</span>
        </button>
      ))}
    </div>
  );
});

/**
 * Anchored at both ends, so only a text that is a uuid and nothing else matches; an order number
 * that merely contains one is still shown. The `i` flag lets upper-case hex digits through.
 */
const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const Header = observer(function Header({
  state,
  openDrawer,
}: {
  state: PaymentTableState;
  openDrawer: () => void;
}) {
  const pc = state.paymentController;
  const sno = pc.displayOrderSno;
  // A backend uuid says nothing to staff: beside the till's own number of the order it is left out.
  const number = sno !== '' && UUID_TEXT.test(pc.displayOrderNumber) ? '' : pc.displayOrderNumber;
  // With a uuid and sno "7" the bar shows just 7; with a uuid and no sno the uuid stays, as it is
  // then the only thing that identifies the order; with both empty, or in the account flow, the
  // place is blank.
  const showNumber = !pc.isAccountFlow && (number !== '' || sno !== '');
  return (
    <header className="pay-screen__bar">
      <IconButton icon="menu" label="Open menu" tone="neutral" onPress={openDrawer} />
      <h1 className="pay-screen__title">Payment</h1>
      <div className="pay-screen__order" data-testid="payment-order-number">
        {showNumber ? (
          <>
            {number !== '' ? (
              <span className="pay-screen__order-number" title={number}>
                {number}
              </span>
            ) : null}
            {sno !== '' ? <span className="pay-screen__order-sno">{sno}</span> : null}
          </>
        ) : null}
      </div>
      <IconButton
        icon="close"
        label="Close"
        tone="neutral"
        testId="payment-close"
        onPress={() => {
          // The context may be gone by the time of the tap, and then Close does nothing.
          // `removeRoute` names the route to take out, where a pop would close whatever lies on
          // top.
          const context = contextOfCaller(state.buildContext);
          const route = context?.route;
          if (context && route) context.navigator.removeRoute(route);
        }}
      />
    </header>
  );
});

const Processing = observer(function Processing({ state }: { state: PaymentTableState }) {
  // Set beside the layout and not inside it, so the spinner is the same on phone and tablet.
  if (!state.isProcessing) return null;
  return (
    <div className="pay-screen__processing" data-testid="payment-processing">
      <Spinner label="Recording the payment" />
    </div>
  );
});

/**
 * A plain function, not an observer: observables that `bottomRow` or `accountNote` read directly
 * while building their node are not tracked here. The components they return have to observe for
 * themselves, as `Balance`, `TabRow` and `Tenders` do.
 */
function Body({
  state,
  phone,
  views,
}: {
  state: PaymentTableState;
  phone: boolean;
  views: ScreenViews;
}): ReactNode {
  const balance = <Balance state={state} onHistory={() => views.paymentHistory(state)} />;
  // Built once and placed by either layout, so a change to the settlement section reaches both.
  const right = (
    <section className="pay-screen__right" aria-label="Settlement">
      <TabRow state={state} />
      <div className="pay-screen__panel">
        <PaymentPanel state={state} />
      </div>
      {views.bottomRow(state)}
    </section>
  );
  // On a phone the settlement section comes before the tenders, and the account note is last.
  if (phone)
    return (
      <div className="pay-screen__body pay-screen__body--phone" data-testid="payment-body-phone">
        {balance}
        <CardOutcomeNotice state={state} />
        {right}
        <Tenders state={state} />
        {views.accountNote(state)}
      </div>
    );
  return (
    <div className="pay-screen__body pay-screen__body--tablet" data-testid="payment-body-tablet">
      <aside className="pay-screen__left" aria-label="Tenders">
        {balance}
        <CardOutcomeNotice state={state} />
        <Tenders state={state} />
        {views.accountNote(state)}
      </aside>
      {right}
    </div>
  );
}

/** The screen's dialogs plus the parts of its layout that other panels give. */
export interface ScreenViews extends PaymentScreenViews {
  /**
   * Returns nothing, so it has to open its own view; the info button beside the balance calls it.
   */
  paymentHistory(state: PaymentTableState): void;
  /**
   * Placed under the tab panel, inside the settlement section.
   */
  bottomRow(state: PaymentTableState): ReactNode;
  accountNote(state: PaymentTableState): ReactNode;
}

/** The payment screen of the current order, or of a customer account in the account flow. */
const Ready = observer(function Ready({ state }: { state: PaymentTableState }) {
  // A hidden marker with nothing to see: its presence in the page tells a test that the state has
  // finished getting ready.
  return state.ready ? <span hidden data-testid="payment-ready" /> : null;
});

export const PaymentTable = observer(function PaymentTable({
  args,
  views,
}: {
  args: PaymentTableArgs;
  views: ScreenViews;
}) {
  const context = useBuildContext();
  // The state lives as long as `args` and `views` keep their identity. A caller that builds either
  // anew on each render would get a new state each time and lose the visit in progress.
  const state = useMemo(() => new PaymentTableState(args, views), [args, views]);
  const sideDrawer = useSideDrawer();
  // The state starts after the first render, not in its constructor, because it needs the build
  // context. When the state or the context changes, React runs the cleanup first, so the old one
  // is disposed before the new one starts.
  useEffect(() => {
    state.initState(context);
    return () => state.dispose();
  }, [state, context]);
  useRouteAware(appRouteObserver, {
    didPush: () => state.didPush(),
    didPopNext: () => state.didPopNext(),
  });
  return (
    <div className="pay-screen" data-testid="payment-screen">
      <Header state={state} openDrawer={sideDrawer.open} />
      <ByLayout
        tablet={() => <Body state={state} phone={false} views={views} />}
        phone={() => <Body state={state} phone views={views} />}
      />
      <Processing state={state} />
      <Ready state={state} />
      {sideDrawer.layer}
    </div>
  );
});

/** The page route of the payment screen; the account flow's is named "/account-payment". */
export function paymentRoute(args: PaymentTableArgs, views: ScreenViews): PageRoute<unknown> {
  // The closure hands the same two objects to every render of the route, which keeps the memoised
  // state of `PaymentTable` alive. `args` also go on the route itself, where they can be read
  // without the component.
  return new PageRoute(() => <PaymentTable args={args} views={views} />, {
    name: args.isAccountPayment ? '/account-payment' : '/PaymentScreen',
    arguments: args,
  });
}
