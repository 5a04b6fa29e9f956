/**
 * The dialogs of the cart header: the order-type chooser, the token/table dialog (a token form
 * and, for dine-in orders, a table picker), the tab-name dialog and the phone "Counter Order"
 * dialog. Each writes through the screen state, which checks first that the order was not
 * closed on another till.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { registry } from '../../../core/registry';
import { showDialog } from '../../../core/ui/dialogs';
import { navigatorKey } from '../../../core/ui/navigator';
import type { FloorDetailBean, FloorTableList } from '../../../domain/entities/floor_detail_bean';
import { OrderType, orderTypeLabel } from '../../../domain/entities/order_type';
import { showToast1 } from '../../../shared/utils/messages';
import { Button } from '../../../shared/widgets/kit/buttons';
import { DialogFrame } from '../../../shared/widgets/kit/dialog_frame';
import { NumberField, TextField } from '../../../shared/widgets/kit/fields';
import { Tabs } from '../../../shared/widgets/kit/surfaces';
import { CustomerController } from '../../customer';
import { TableController } from '../../tables';
import type { MenuScreenState } from '../controllers/menu_screen_state';
import { tableNumberCompare } from '../services/menu_screen_rules';
import './menu_screens.css';

/**
 * Closes the top route of the navigator; the result passed here is what the awaiting open call
 * receives. The optional chaining makes it a no-op while the navigator has no current state.
 */
function pop(result?: unknown): void {
  navigatorKey.currentState?.pop(result);
}

/**
 * Taps outside are ignored unless the caller asks otherwise, so by default a dialog ends through
 * its own buttons. Callers must expect an empty result, because the close button pops without a
 * value.
 */
function open<T>(builder: () => ReactNode, dismissible = false): Promise<T | null> {
  return showDialog<T>({ barrierDismissible: dismissible, builder });
}

/** The chooser of the tablet order-type bar; delivery is never offered. */
export async function showOrderTypeChooser(state: MenuScreenState): Promise<void> {
  // Read once before the dialog opens, so the list of buttons stays fixed while it is up.
  const types = state.chooserTypes;
  if (types.length === 0) {
    showToast1('No order type is enabled for this device', { severity: 'warning' });
    return;
  }
  const chosen = await open<string>(() => (
    <DialogFrame title="Order Type" narrow onClose={() => pop()} testId="order-type-dialog">
      <div className="cart-dialog__options">
        {types.map((type) => (
          <Button
            key={type}
            label={orderTypeLabel(type)}
            block
            variant={type === state.menu.orderType ? 'primary' : 'outline'}
            tone={type === state.menu.orderType ? 'main' : 'neutral'}
            testId={`order-type-${type}`}
            onPress={() => pop(type)}
          />
        ))}
      </div>
    </DialogFrame>
  ));
  // Runs only after the dialog has closed. Closing without a choice yields no value, and the order
  // type is then left alone.
  if (chosen) await state.onOrderTypeChosen(chosen);
}

/**
 * The typed token stays in local state until Save, whereas a chosen prefix goes to the customer
 * controller at once and so outlives a dialog closed without saving.
 */
function TokenForm({ state, initial }: { state: MenuScreenState; initial: string }) {
  const [token, setToken] = useState(initial);
  // The lookup may find nothing; the form then works without the prefix select.
  const customer = registry.maybeFind(CustomerController);
  // A local copy drives the select because this component is not an observer and would not redraw
  // on a change in the controller.
  const [prefix, setPrefix] = useState(customer?.selectedTokenPrefix ?? '');
  const [saving, setSaving] = useState(false);
  return (
    <div className="cart-dialog__form" data-testid="token-form">
      <h3 className="cart-dialog__heading">Token Number</h3>
      {customer && customer.tokenPrefixList.length > 0 ? (
        <label className="cart-dialog__select">
          <span className="ui-visually-hidden">Token prefix</span>
          <select
            value={prefix}
            data-testid="token-prefix"
            onChange={(event) => {
              // Both writes are needed: the first redraws the select, the second hands the prefix
              // to the controller. Once a prefix is set, the blank option disappears and cannot be
              // picked again.
              setPrefix(event.target.value);
              customer.selectTokenPrefix(event.target.value);
            }}
          >
            {prefix === '' ? <option value="" /> : null}
            {customer.tokenPrefixList.map((p) => (
              <option key={p} value={p}>
                {p}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      <NumberField
        label="Token number"
        hideLabel
        hint="Enter token number"
        value={token}
        onChange={setToken}
        testId="token-field"
      />
      <Button
        label="Save"
        block
        testId="token-save"
        disabled={saving}
        onPress={() => {
          // Disables the button while the save is in flight, so a second press cannot send the
          // token twice. It is released on failure too, and as only success closes the dialog, the
          // typed token remains for another try.
          setSaving(true);
          state
            .saveTokenForm(token)
            .then(
              () => pop(),
              (error: unknown) => state.fail(error),
            )
            .finally(() => setSaving(false));
        }}
      />
    </div>
  );
}

/** The tables a floor offers: not the order's own, not "default", free unless several orders may share one. */
export function tablesOf(floor: FloorDetailBean, current: string, allowMultiple: boolean): FloorTableList[] {
  // The filter returns a new array, so the sort does not reorder the floor's own list. A missing
  // id counts as an empty string, which means that with an empty current id the tables without an
  // id are left out. The name test ignores case and surrounding spaces, so " Default " is dropped
  // as well.
  return floor.floorTableList
    .filter(
      (table) =>
        (table.tableId ?? '') !== current &&
        (table.tableNumber ?? '').trim().toLowerCase() !== 'default' &&
        (allowMultiple || !table.isCheck),
    )
    .sort((a, b) => tableNumberCompare(a.tableNumber, b.tableNumber));
}

/** The floors the picker offers, by title. */
export function pickerFloors(floors: readonly FloorDetailBean[], current: string, allowMultiple: boolean) {
  // Floors left with no table are removed, so each entry returned has at least one to show. For
  // example, a floor whose only table is the order's own disappears from the picker. The map step
  // also keeps the sort away from the caller's array.
  return floors
    .map((floor) => ({ floor, tables: tablesOf(floor, current, allowMultiple) }))
    .filter((entry) => entry.tables.length > 0)
    .sort((a, b) => tableNumberCompare(a.floor.floorTitle, b.floor.floorTitle));
}

/**
 * As an observer it redraws when observable values read during rendering change, so the offer is
 * worked out again on each render instead of being kept in state.
 */
const TablePicker = observer(function TablePicker({
  state,
  current,
}: {
  state: MenuScreenState;
  current: string;
}) {
  const tables = registry.getOrCreate(TableController);
  // Sharing must be switched on explicitly; a missing setting counts as off and hides the occupied
  // tables.
  const allowMultiple = state.menu.restaurantDetail.allowMultipleOrdersPerTable === true;
  const offered = pickerFloors(tables.floorList, current, allowMultiple);
  // Holds the floor's uuid and not the floor object, so the choice still matches if the list is
  // rebuilt with new objects. Null means no floor has been pressed yet.
  const [selected, setSelected] = useState<string | null>(null);
  // This return has to stay below the useState call, since React needs the same hooks in the same
  // order on each render.
  if (offered.length === 0) return <p className="cart-dialog__empty">No tables available</p>;
  // Falls back to the first floor before any press, and also when the selected floor is no longer
  // offered, say because its last free table was taken. The length check above is what makes the
  // non-null assertion hold.
  const shown = offered.find((entry) => (entry.floor.uuid ?? '') === selected) ?? offered[0]!;
  return (
    <div className="cart-dialog__picker" data-testid="table-picker">
      <h3 className="cart-dialog__heading">Floor</h3>
      <div className="cart-dialog__chips">
        {offered.map(({ floor }) => (
          <Button
            key={floor.uuid ?? ''}
            label={floor.floorTitle || 'Floor'}
            variant={floor === shown.floor ? 'primary' : 'outline'}
            testId={`picker-floor-${floor.floorTitle ?? ''}`}
            onPress={() => setSelected(floor.uuid ?? '')}
          />
        ))}
      </div>
      <hr className="cart-dialog__rule" />
      <h3 className="cart-dialog__heading">Tables</h3>
      <div className="cart-dialog__tables">
        {shown.tables.map((table) => (
          <Button
            key={table.tableId ?? table.tableNumber ?? ''}
            label={table.tableNumber || 'Table'}
            variant="outline"
            testId={`picker-table-${table.tableNumber ?? ''}`}
            onPress={() => {
              // Pressing a table applies it straight away, with no separate Save. On failure the
              // picker stays open so another table can be pressed.
              state.applyTable(table).then(
                () => pop(),
                (error: unknown) => state.fail(error),
              );
            }}
          />
        ))}
      </div>
    </div>
  );
});

/**
 * Only the form of the selected tab is mounted. Switching to the tables and back therefore creates
 * a new token form, which starts again from the initial token and not from what was typed.
 */
function TokenTableBody({
  state,
  initial,
  current,
}: {
  state: MenuScreenState;
  initial: string;
  current: string;
}) {
  // Opens on the tables when the order already has a seated table number, else on the token. The
  // value is only a starting point; later changes to the order do not move the tab.
  const [tab, setTab] = useState(state.seatedTableNumber !== '' ? 'table' : 'token');
  return (
    <DialogFrame title="Token / Table" onClose={() => pop()} testId="token-table-dialog">
      <Tabs
        label="Token or table"
        tabs={[
          { id: 'token', label: 'Token No.' },
          { id: 'table', label: 'Table No' },
        ]}
        selected={tab}
        onSelect={setTab}
        testIdPrefix="token-tab-"
      />
      {tab === 'token' ? (
        <TokenForm state={state} initial={initial} />
      ) : (
        <TablePicker state={state} current={current} />
      )}
    </DialogFrame>
  );
}

/** The token/table chip: a token form, and for dine-in orders the table picker. */
export async function showTokenDialog(state: MenuScreenState): Promise<void> {
  // The order type, token and table are read before opening and captured by the builder, so the
  // dialog keeps its layout and its starting values even if the order changes underneath.
  const dineIn = state.menu.orderType === OrderType.dineIn;
  const initial = state.tokenForForm();
  const current = state.menu.tableUuid;
  await open(() =>
    dineIn ? (
      <TokenTableBody state={state} initial={initial} current={current} />
    ) : (
      <DialogFrame title="Token No." narrow onClose={() => pop()} testId="token-dialog">
        <TokenForm state={state} initial={initial} />
      </DialogFrame>
    ),
  );
}

function TabNameBody({ state }: { state: MenuScreenState }) {
  const [name, setName] = useState(state.menu.customerName.trim());
  // Shared by the Enter key and the Save button. The name is trimmed again because typing may have
  // added spaces, and an empty name is passed on like any other.
  const save = () => {
    state.applyTabName(name.trim()).then(
      () => pop(),
      (error: unknown) => state.fail(error),
    );
  };
  return (
    <DialogFrame title="Tab Name" narrow onClose={() => pop()} testId="tab-name-dialog">
      <div className="cart-dialog__form">
        <TextField
          label="Tab name"
          hideLabel
          hint="Enter Tab Name"
          value={name}
          onChange={setName}
          onEnter={save}
          testId="tab-name-field"
        />
        <Button label="Save" block testId="tab-name-save" onPress={save} />
      </div>
    </DialogFrame>
  );
}

/**
 * Resolves once the dialog is gone, whether or not a name was saved; the caller is not told which.
 */
export async function showTabNameDialog(state: MenuScreenState): Promise<void> {
  await open(() => <TabNameBody state={state} />);
}

/**
 * Name, type and token are drafts in local state, and the order sees none of them until Save hands
 * over all three in one call.
 */
function CounterOrderBody({ state }: { state: MenuScreenState }) {
  const menu = state.menu;
  const [name, setName] = useState(menu.customerName);
  const [token, setToken] = useState(menu.tokenNumber);
  // Starts from the order's current type even if that is neither of the two offered below. In that
  // case no button is highlighted, and Save passes the type on unchanged unless one is pressed.
  const [type, setType] = useState(menu.orderType);
  return (
    <DialogFrame title="Counter Order" onClose={() => pop()} testId="counter-order-dialog">
      <div className="cart-dialog__form">
        <h3 className="cart-dialog__heading">Tab Name</h3>
        <TextField
          label="Tab name"
          hideLabel
          hint="Enter tab name"
          value={name}
          onChange={setName}
          testId="counter-tab-name"
        />
        <h3 className="cart-dialog__heading">Order Type</h3>
        <div className="cart-dialog__chips">
          {([OrderType.dineIn, OrderType.takeAway] as const).map((t) => (
            <Button
              key={t}
              label={orderTypeLabel(t)}
              variant={type === t ? 'primary' : 'outline'}
              testId={`counter-type-${t}`}
              onPress={() => setType(t)}
            />
          ))}
        </div>
        <h3 className="cart-dialog__heading">Token Number</h3>
        <NumberField
          label="Token number"
          hideLabel
          hint="Enter token number"
          value={token}
          onChange={setToken}
          testId="counter-token"
        />
        <Button
          label="Save"
          block
          testId="counter-save"
          onPress={() => {
            // The name goes out as typed, without the trimming done in the tab-name dialog.
            // Success closes the dialog; a failure is reported and leaves the drafts in place.
            state.saveCounterOrder(name, type, token).then(
              () => pop(),
              (error: unknown) => state.fail(error),
            );
          }}
        />
      </div>
    </DialogFrame>
  );
}

/** The phone "Counter Order" dialog; a tap outside closes it without saving. */
export async function showCounterOrderDialog(state: MenuScreenState): Promise<void> {
  // The second argument allows the outside tap. The drafts live in the body component, so they
  // vanish with it.
  await open(() => <CounterOrderBody state={state} />, true);
}
