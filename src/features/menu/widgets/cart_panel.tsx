/**
 * The cart of the order-taking screens: the title row (tab name, Edit, token or table, close),
 * the order-type bar, the lines (a tap edits, a swipe to the left reveals Void or Delete and, on
 * the tablet, Move) and the footer with the totals, the "Schedule" box, the order buttons and the
 * KOT line.
 */
import { observer } from 'mobx-react-lite';
import { type PointerEvent, type ReactNode, useEffect, useRef } from 'react';
import { reportError } from '../../../core/error/app_errors';
import { NetworkGate } from '../../../core/network/network_gate';
import { Icon } from '../../../core/ui/icon';
import { useBuildContext } from '../../../core/ui/views';
import {
  isDeliveryType,
  OrderType,
  orderTypeBarLabel,
  orderTypeLabel,
} from '../../../domain/entities/order_type';
import { isJsonObject, type JsonValue } from '../../../domain/entities/record';
import type { OrderLineRow } from '../../../domain/entities/stored_rows';
import { currencyText } from '../../../shared/utils/money';
import { truncateText } from '../../../shared/utils/text_utils';
import { Button, IconButton, Spinner } from '../../../shared/widgets/kit/buttons';
import { Checkbox } from '../../../shared/widgets/kit/toggles';
import { MenuListController } from '../controllers/menu_list_controller';
import type { MenuScreenState } from '../controllers/menu_screen_state';
import {
  cutText,
  decimalOf,
  hasLiveLines,
  isVoided,
  kotNotice,
  phoneCartTotals,
  removedIngredients,
  serveLabel,
} from '../services/menu_screen_rules';
import {
  showCounterOrderDialog,
  showOrderTypeChooser,
  showTabNameDialog,
  showTokenDialog,
} from './cart_dialogs';
import { CartVariationLine } from './cart_variation_line';
import './menu_screens.css';

type Line = OrderLineRow;

/** A chosen option of a cart line as the cart shows it: its title and unit price. */
type CartOption = { readonly title?: JsonValue; readonly price?: JsonValue };

/** An entry of a line's options; one that is no JSON object shows as an untitled option. */
const cartOption = (entry: unknown): CartOption => (isJsonObject(entry) ? entry : {});

/**
 * Sends a rejected action to the screen state's fail and resolves with nothing, which is why the
 * handlers can drop the promise with void. The action has to return a promise: an exception thrown
 * before it does goes straight to the caller.
 */
function run(state: MenuScreenState, action: () => Promise<unknown>): Promise<void> {
  return action().then(
    () => undefined,
    (error: unknown) => state.fail(error),
  );
}

/** The order-type bar (tablet) or banner (phone cart). */
export const OrderTypeBar = observer(function OrderTypeBar({ state }: { state: MenuScreenState }) {
  const menu = state.menu;
  const label = orderTypeBarLabel(menu.orderType);
  // Off the tablet the bar is only a banner and offers no way to change the type.
  if (state.kind !== 'tablet') {
    const banner = menu.orderType === OrderType.dineIn ? `TABLE NO-${menu.tableTitle}` : label;
    return (
      <div className="cart-typebar" data-testid="cart-order-type">
        <span className="cart-typebar__text">{banner}</span>
      </div>
    );
  }
  const provider = menu.thirdPartyProviderName || menu.thirdPartyProvider;
  // With a provider shown as P and a type label of Pickup the bar reads "P (Pickup)"; without a
  // label it reads "P", and without a provider just "Pickup".
  const shown = menu.thirdPartyProvider !== '' ? (label !== '' ? `${provider} (${label})` : provider) : label;
  // Delivery orders and orders from a third party keep their type. The test uses the provider
  // field itself, not the display name, which may be empty.
  const editable = !isDeliveryType(menu.orderType) && menu.thirdPartyProvider === '';
  if (!editable)
    return (
      <div className="cart-typebar cart-typebar--locked" data-testid="cart-order-type">
        <span className="cart-typebar__text">{shown}</span>
      </div>
    );
  // An unset type leaves the bar blank to the eye, so the spoken label says "not set" instead.
  return (
    <button
      type="button"
      className="cart-typebar"
      data-testid="cart-order-type"
      aria-label={`Order type ${shown || 'not set'}, change`}
      onClick={() => void run(state, () => showOrderTypeChooser(state))}
    >
      <span className="cart-typebar__spacer" />
      <span className="cart-typebar__text">{shown}</span>
      <Icon name="edit" size={18} />
    </button>
  );
});

/** The token/table chip's text. */
function chipText(state: MenuScreenState): string {
  const menu = state.menu;
  // A seated table wins over a token: a dine-in order at table 7 with token 12 shows "Table No-7".
  // Without a seated number a dine-in order falls through to its token, then to the placeholder.
  if (menu.orderType === OrderType.dineIn && state.seatedTableNumber !== '')
    return `Table No-${state.seatedTableNumber}`;
  if (menu.tokenNumber !== '') return menu.tokenNumber;
  return 'Token No.';
}

/** The cart's title row: tablet and phone cart. */
export const CartTitleRow = observer(function CartTitleRow({ state }: { state: MenuScreenState }) {
  const menu = state.menu;
  // Trimming makes a name of blanks count as none, so the hint appears instead of an empty button.
  const name = menu.customerName.trim();
  // The phone cart's row differs in behaviour as well as layout: Edit exists only for dine-in and
  // opens the tab info, the token opens the counter order dialog, and there is no close button.
  if (state.kind === 'phoneCart') {
    return (
      <div className="cart-title cart-title--phone" data-testid="cart-title-row">
        {name !== '' ? <span className="cart-title__chip cart-title__chip--name">{name}</span> : null}
        <span className="cart-title__gap" />
        {menu.orderType === OrderType.dineIn ? (
          <Button
            label="Edit"
            variant="outline"
            tone="neutral"
            testId="cart-edit"
            onPress={() => void run(state, () => state.openTabInfoDialog())}
          />
        ) : null}
        {menu.tokenNumber !== '' ? (
          <Button
            label={menu.tokenNumber}
            testId="cart-token"
            onPress={() => void run(state, () => showCounterOrderDialog(state))}
          />
        ) : null}
      </div>
    );
  }
  // A plain delivery order disables the name button, drops Edit and shows the token chip only when
  // there is a token, also disabled. Close stays usable.
  const locked = state.isPlainDelivery;
  return (
    <div className="cart-title" data-testid="cart-title-row">
      <button
        type="button"
        className="cart-title__name"
        // The name or its hint may be cut short in a narrow bar; the whole of it stays at hand.
        title={name !== '' ? name : 'Enter Tab Name'}
        data-testid="cart-tab-name"
        disabled={locked}
        onClick={() => void run(state, () => showTabNameDialog(state))}
      >
        {name !== '' ? name : <span className="cart-title__hint">Enter Tab Name</span>}
      </button>
      {locked ? null : (
        <Button
          label="Edit"
          variant="outline"
          tone="neutral"
          className="cart-title__edit"
          testId="cart-edit"
          onPress={() => void run(state, () => state.openCurrentOrderTypeDialog())}
        />
      )}
      {locked && menu.tokenNumber === '' ? null : (
        <button
          type="button"
          className="cart-title__chip"
          data-testid="cart-token"
          disabled={locked}
          onClick={() => void run(state, () => showTokenDialog(state))}
        >
          {chipText(state)}
        </button>
      )}
      <IconButton
        icon="close"
        label="Close order"
        tone="on-main"
        testId="menu-close"
        onPress={() => void run(state, () => state.closeScreen())}
      />
    </div>
  );
});

function Ingredients({ value, phone }: { value: unknown; phone: boolean }): ReactNode {
  // These values all mean that nothing was left out, including the stored text "[]". Returning
  // here avoids both the decoding and a heading with no entries.
  if (value === null || value === undefined || value === '' || value === '[]') return null;
  let names: string[];
  // Decoding runs while the row is being drawn, so an exception let through would break the
  // rendering of the whole cart. An unreadable value costs only this block.
  try {
    names = removedIngredients(value);
  } catch (error) {
    // The report is made during drawing, so a line that stays unreadable is reported again with
    // each redraw. The name passed tells the phone from the tablet.
    reportError(
      error,
      phone ? 'CartMobileScreen.decodeRemoveItemIngredientList' : 'MenuScreen.decodeRemoveItemIngredientList',
    );
    return null;
  }
  return (
    <div className="cart-line__ingredients">
      <span className="cart-line__heading">Remove Ingredients:</span>
      {names.map((name, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a line may leave out the same ingredient twice
        <span key={`${name}#${index}`} className="cart-line__row">
          <Icon name="bullet" size={12} />
          {name}
        </span>
      ))}
    </div>
  );
}

/**
 * Horizontal travel in CSS pixels, counted from where the press began, that a swipe must exceed;
 * exactly 40 changes nothing.
 */
const SWIPE_OPEN = 40;

/** One cart line, sliding left to reveal its actions. */
const CartLineRow = observer(function CartLineRow({
  state,
  line,
  index,
}: {
  state: MenuScreenState;
  line: Line;
  index: number;
}) {
  // An observer component is also memoised, so a row is redrawn when a prop is a different value
  // or object, or when an observable it read changes. Lines that did not change must therefore
  // keep their object identity, or each cart update redraws the whole list.
  const menu = state.menu;
  const phone = state.kind !== 'tablet';
  const voided = isVoided(line);
  // The cart lines test counts redraws by spying on this static, so it has to be called through
  // the class and once per draw.
  const placed = MenuListController.isPlacedItem(line);
  // The screen state holds a single open index, so opening one line closes the one open before. A
  // voided line stays shut even when the index points at it.
  const open = state.openLine === index && !voided;
  // The press lives in a ref because it changes during a gesture and must not cause a redraw. It
  // is null whenever no press is being followed.
  const start = useRef<{ x: number; moved: boolean } | null>(null);
  const symbol = menu.currencySymbol;
  // A missing quantity counts as one. The number also multiplies the option prices below, so it
  // matters beyond the "x2" mark.
  const quantity = Number(line.quantity ?? 1);
  const title = typeof line.itemTitle === 'string' ? line.itemTitle : 'Unknown Item';
  // Entries that are no objects are kept as untitled options rather than filtered out, so the
  // number of options shown matches what is stored.
  const customizations = Array.isArray(line.customizations) ? line.customizations.map(cartOption) : [];
  const note = typeof line.itemSpecialInstruction === 'string' ? line.itemSpecialInstruction : '';
  // The phone names the line's own serve type, while the tablet's label also takes the order's
  // type into account.
  const label = phone ? orderTypeLabel(line.itemServeType) : serveLabel(line, menu.orderType);
  const down = (event: PointerEvent) => {
    // Without a recorded press, the move and release handlers find nothing to act on, so a voided
    // line can be neither swiped nor tapped.
    if (voided) return;
    start.current = { x: event.clientX, moved: false };
  };
  const move = (event: PointerEvent) => {
    const from = start.current;
    // Pointer moves also arrive while a mouse merely hovers over the row; without a press they end
    // here.
    if (!from || voided) return;
    const dx = event.clientX - from.x;
    // Travel of up to 8 pixels still counts as a tap. Once passed, the mark stays set, so a finger
    // that goes 9 pixels out and comes back does not open the editor on release.
    if (Math.abs(dx) > 8) from.moved = true;
    // A press at x 300 that reaches 255 gives -45 and opens the line. The distance is always taken
    // from the press, not from the turning point, so the same drag must go past 340 to close it
    // again. Comparing with the open index first avoids writing the state on each further move.
    if (dx < -SWIPE_OPEN && state.openLine !== index) state.openLine = index;
    else if (dx > SWIPE_OPEN && state.openLine === index) state.openLine = -1;
  };
  const up = () => {
    const from = start.current;
    start.current = null;
    if (from && !from.moved) {
      // While any line is open, a tap on any line that is not voided only closes it; the next tap
      // edits. This keeps a tap meant to dismiss the actions from starting an edit.
      if (state.openLine !== -1) state.openLine = -1;
      else void run(state, () => state.lineTap(line));
    }
  };
  // The action buttons are siblings of the body, outside the element with the pointer handlers, so
  // pressing Void or Delete is not also taken as a tap on the line. The line's amount comes from
  // its stored total and is not multiplied here, whereas an option holds a unit price: 1.50 at
  // quantity 2 goes in as 3.00 before the surcharge and tax calculation.
  return (
    <li className={open ? 'cart-line cart-line--open' : 'cart-line'} data-testid={`cart-line-${index}`}>
      {/* biome-ignore lint/a11y/useSemanticElements: the row slides under the pointer and holds block content */}
      <div
        className={voided ? 'cart-line__body cart-line__body--voided' : 'cart-line__body'}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over, for instance to
          // scroll. Forgetting the press keeps that from ending as a tap; a line already swiped
          // open stays open.
          start.current = null;
        }}
        role="button"
        tabIndex={0}
        onKeyDown={(event) => {
          // A div with a button role gets no key handling from the browser, so Enter has to be
          // wired by hand. It goes straight to the edit, without the step that closes an open
          // line.
          if (event.key === 'Enter') void run(state, () => state.lineTap(line));
        }}
      >
        <div className="cart-line__first">
          <span className="cart-line__title">
            {quantity > 1 ? <span className="cart-line__qty">{`x${quantity}`}</span> : null}
            <strong className="cart-line__name">{cutText(title, 24, { atLeast: true })}</strong>
            {voided ? <span className="ui-visually-hidden">, voided</span> : null}
          </span>
          <span className="cart-line__amount" data-testid={`cart-line-amount-${index}`}>
            {currencyText(symbol, menu.calculateAmountWithSurchargeTax(decimalOf(line.itemTotalPrice)))}
          </span>
        </div>
        <span className="cart-line__row cart-line__serve">
          <Icon name="add" size={14} />
          {label}
        </span>
        {phone && String(line.pack ?? '') !== 'false' ? (
          <span className="cart-line__row cart-line__serve">
            <Icon name="add" size={14} />
            Pack Item
          </span>
        ) : null}
        <CartVariationLine line={line} />
        {customizations.map((option, at) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: options of one line may share a title
          <span key={`${String(option.title ?? '')}#${at}`} className="cart-line__row cart-line__option">
            <Icon name="bullet" size={12} />
            <span className="cart-line__option-title">{truncateText(String(option.title ?? ''))}</span>
            <span className="cart-line__option-price">
              {currencyText(symbol, menu.calculateAmountWithSurchargeTax(decimalOf(option.price) * quantity))}
            </span>
          </span>
        ))}
        {note !== '' ? <span className="cart-line__row cart-line__note">{note}</span> : null}
        <Ingredients value={line.removeItemIngredientList} phone={phone} />
      </div>
      {open ? (
        <div className="cart-line__actions">
          {placed ? (
            <Button
              label="Void"
              tone="danger"
              testId={`cart-void-${index}`}
              onPress={() => void run(state, () => state.voidLine(line))}
            />
          ) : (
            <Button
              label="Delete"
              tone="danger"
              testId={`cart-delete-${index}`}
              onPress={() => void run(state, () => state.deleteLine(line))}
            />
          )}
          {phone ? null : (
            <Button
              label="Move"
              tone="neutral"
              testId={`cart-move-${index}`}
              onPress={() => void run(state, () => state.moveLine(line))}
            />
          )}
        </div>
      ) : null}
    </li>
  );
});

/** The line list. */
export const CartLines = observer(function CartLines({ state }: { state: MenuScreenState }) {
  const menu = state.menu;
  const list = useRef<HTMLUListElement | null>(null);
  const lines = menu.cartList;
  // Runs when the cart's array is a different one, not when the scroll flag alone changes, as an
  // effect does not track observables. The flag must thus be set before or together with the new
  // lines.
  useEffect(() => {
    // An empty cart returns before the flag is cleared, so a pending scroll request survives until
    // the first line is there.
    if (lines.length === 0 || !menu.scrollCartToEnd || !list.current) return;
    const element = list.current;
    // Cleared before the frame is requested, so another cart change before that frame does not ask
    // for the same scroll again.
    menu.assign({ scrollCartToEnd: false });
    // In the frame that lays the new line out anyway: the list's height read now would lay out
    // the whole list once more before the tap's update ends.
    requestAnimationFrame(() => {
      // The list may have been removed by the time the frame runs, for example when its last line
      // was deleted. The optional call covers DOMs without scrollTo on elements, as in jsdom.
      if (element.isConnected) element.scrollTo?.({ top: element.scrollHeight, behavior: 'smooth' });
    });
  }, [lines, menu]);
  // This return has to stay below the hooks, since React needs the same hooks in each render
  // whether the cart is empty or not. A tablet that is still loading shows the spinner rather than
  // claiming an empty cart.
  if (lines.length === 0)
    return (
      <div className="cart-lines cart-lines--empty" data-testid="cart-lines">
        {state.kind === 'tablet' && menu.menuLoading ? <Spinner main /> : <p>Your cart is empty</p>}
      </div>
    );
  // The key follows the line's own id, so an edited line keeps its element; the position is only
  // the last resort. The index is passed as well, so removing a line redraws those after it, whose
  // index has shifted.
  return (
    <ul className="cart-lines" data-testid="cart-lines" ref={list}>
      {lines.map((line, index) => (
        <CartLineRow
          key={String(line.localItemId ?? line.itemId ?? index)}
          state={state}
          line={line}
          index={index}
        />
      ))}
    </ul>
  );
});

function TotalsRow({
  label,
  amount,
  bold = false,
  testId,
}: {
  /**
   * Takes a node as well as text, because the GST row places its info button inside the label.
   */
  label: ReactNode;
  amount: string;
  bold?: boolean;
  testId?: string;
}) {
  return (
    <div className={bold ? 'cart-totals__row cart-totals__row--bold' : 'cart-totals__row'}>
      <span className="cart-totals__label">{label}</span>
      <span className="cart-totals__amount" data-testid={testId}>
        {amount}
      </span>
    </div>
  );
}

/**
 * The set of buttons is chosen by the first case that fits: phone cart, no live lines, captain
 * till, prepaid order, then the ordinary pair. The order matters, as a captain till with a prepaid
 * order must be caught before the branch that offers payment. While the state is busy each button
 * is disabled, which stops a second tap from starting another action.
 */
const OrderButtons = observer(function OrderButtons({
  state,
  home,
}: {
  state: MenuScreenState;
  home: () => void;
}) {
  const menu = state.menu;
  const busy = state.busy;
  if (state.kind === 'phoneCart') {
    // The phone goes by the plain number of lines, the tablet branch by live lines, so the two can
    // differ for a cart that still has rows. Save hands the network check over as a function,
    // leaving it to the state when to run it.
    const empty = menu.cartList.length === 0;
    return (
      <div className="cart-buttons" data-testid="cart-buttons">
        <Button
          label={empty ? 'Delete' : 'Save'}
          tone={empty ? 'danger' : 'main'}
          testId={empty ? 'cart-delete-order' : 'cart-save'}
          disabled={busy}
          onPress={() =>
            empty ? state.phoneDelete() : void run(state, () => state.phoneSave(() => NetworkGate.check()))
          }
        />
        {empty || menu.isCaptainTill ? null : (
          <Button
            label={busy ? <Spinner size={20} /> : 'Pay'}
            testId="cart-pay"
            disabled={busy}
            onPress={() => void run(state, () => state.phonePay())}
          />
        )}
        <Button
          label="Close Tab"
          tone="neutral"
          testId="cart-close-tab"
          disabled={busy}
          onPress={() => void run(state, () => state.phoneCloseTab())}
        />
      </div>
    );
  }
  const placeLabel = menu.isOrderPlaced ? 'Update Order' : 'Place Order';
  // With no live line there is nothing to place or pay, so deleting the order is the only choice.
  // The home callback is handed on to the delete action.
  if (!hasLiveLines(menu.cartList))
    return (
      <div className="cart-buttons" data-testid="cart-buttons">
        <Button
          label="Delete"
          icon="delete"
          tone="danger"
          block
          testId="cart-delete-order"
          disabled={busy}
          onPress={() => void run(state, () => state.deleteOrder(home))}
        />
      </div>
    );
  // A captain till places and updates orders but takes no payment; the phone branch leaves out Pay
  // under the same flag.
  if (menu.isCaptainTill)
    return (
      <div className="cart-buttons" data-testid="cart-buttons">
        <Button
          label={busy ? <Spinner size={20} /> : placeLabel}
          block
          testId="cart-place"
          disabled={busy}
          onPress={() => void run(state, () => state.place())}
        />
      </div>
    );
  const settle = menu.thirdPartyProvider !== '' ? 'Settle Now' : 'Pay';
  // A prepaid order gets no separate place button: its one button calls pay with true, where the
  // ordinary pair below passes false.
  if (menu.isPrePaidOrder)
    return (
      <div className="cart-buttons" data-testid="cart-buttons">
        <Button
          label={busy ? <Spinner size={20} /> : settle}
          block
          testId="cart-pay"
          disabled={busy}
          onPress={() => void run(state, () => state.pay(true))}
        />
      </div>
    );
  // The spinner takes the place of the payment label whichever of the two actions made the state
  // busy.
  return (
    <div className="cart-buttons cart-buttons--two" data-testid="cart-buttons">
      <Button
        label={placeLabel}
        testId="cart-place"
        disabled={busy}
        onPress={() => void run(state, () => state.place())}
      />
      <Button
        label={busy ? <Spinner size={20} /> : settle}
        tone="neutral"
        testId="cart-pay"
        disabled={busy}
        onPress={() => void run(state, () => state.pay(false))}
      />
    </div>
  );
});

/** The footer: totals, the "Schedule" box, the order buttons and (tablet) the KOT line. */
export const CartFooter = observer(function CartFooter({
  state,
  home,
}: {
  state: MenuScreenState;
  home: () => void;
}) {
  const menu = state.menu;
  const context = useBuildContext();
  const symbol = menu.currencySymbol;
  // The phone cart works its totals out here from the controller's item, tax and surcharge sums;
  // other kinds use the totals the screen state provides.
  const totals =
    state.kind === 'phoneCart'
      ? phoneCartTotals(menu.getItemTotalCartAmount(), menu.cartTaxTotal, menu.cartSurchargeTotal)
      : state.totals;
  // The printed text also decides on the info button: with "$" as symbol, a tax that prints as
  // "$0.00" hides it. The comparison relies on the symbol standing directly before two decimals,
  // so a change of the money format has to be made in both places.
  const gst = currencyText(symbol, totals.tax);
  // Null leaves the KOT paragraph out altogether; the notice itself may also come back empty.
  const kot =
    state.kind === 'tablet'
      ? kotNotice(menu.restaurantDetail, hasLiveLines(menu.cartList), menu.isPrePaidOrder)
      : null;
  // The surcharge row appears according to the controller's sum but prints the amount from the
  // totals, so both must describe the same cart. The Schedule box needs the setting to be exactly
  // true; a missing value or the text "true" hides it.
  return (
    <footer className="cart-footer" data-testid="cart-footer">
      <div className="cart-totals">
        {menu.restaurantDetail.scheduleOrder === true ? (
          <Checkbox
            label="Schedule"
            checked={menu.scheduleChecked}
            testId="cart-schedule"
            onChange={(checked) => void run(state, () => state.setScheduleChecked(checked))}
          />
        ) : null}
        <TotalsRow label="Item Total" amount={currencyText(symbol, totals.items)} testId="cart-item-total" />
        {menu.cartSurchargeTotal !== 0 ? (
          <TotalsRow
            label="Surcharge"
            amount={currencyText(symbol, totals.surcharge)}
            testId="cart-surcharge"
          />
        ) : null}
        <TotalsRow
          label={
            <span className="cart-totals__gst">
              GST
              {gst === `${symbol}0.00` ? null : (
                <IconButton
                  icon="info"
                  label="Tax Breakdown"
                  tone="neutral"
                  size={18}
                  testId="cart-tax-info"
                  onPress={() => void run(state, () => menu.showTaxInfoDialog(context))}
                />
              )}
            </span>
          }
          amount={gst}
          testId="cart-gst"
        />
        <hr className="cart-totals__rule" />
        <TotalsRow label="Total Bill" amount={currencyText(symbol, totals.total)} bold testId="cart-total" />
      </div>
      <OrderButtons state={state} home={home} />
      {kot ? (
        <p className={`cart-kot cart-kot--${kot.tone}`} data-testid="cart-kot">
          {kot.text}
        </p>
      ) : null}
    </footer>
  );
});
