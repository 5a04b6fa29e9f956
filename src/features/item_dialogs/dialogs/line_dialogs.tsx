/**
 * The miscellaneous-item dialog with its tax chooser, the move-item dialog and the order
 * information dialog, in tablet and phone variants.
 */

import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { numberOr } from '../../../core/database/orders/order_values';
import { ErrorSeverity, reportError } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { Icon } from '../../../core/ui/icon';
import type { BuildContext } from '../../../core/ui/navigator';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import type { TextInput } from '../../../core/ui/text_input';
import type { OrderLineRow } from '../../../domain/entities/stored_rows';
import type { TaxModel } from '../../../domain/entities/tax_model';
import { showSnackBar1, showToast, showToast1 } from '../../../shared/utils/messages';
import { currencyText } from '../../../shared/utils/money';
import { stringOrEmpty } from '../../../shared/utils/text_utils';
import { AsyncTextButton, Button } from '../../../shared/widgets/kit/buttons';
import { DialogFrame } from '../../../shared/widgets/kit/dialog_frame';
import { TextField } from '../../../shared/widgets/kit/fields';
import { Checkbox, Switch } from '../../../shared/widgets/kit/toggles';
import { keyWordFoucus } from '../../../shared/widgets/view_builders';
import { CustomerController } from '../../customer';
import { type CommandHolder, MoveLine, OrderCommands } from '../../order';
import {
  CoversPicker,
  confirmTabInfo,
  InputField,
  IsdSelect,
  mobileChanged,
  SearchButton,
  sayRefusal,
  searchTabCustomer,
  TabInfoMode,
  TableController,
} from '../../tables';
import type { InfoFields, InfoValues } from '../services/item_dialog_requests';
import {
  filterCards,
  infoSetOkTap,
  type MiscRequest,
  openOrderCards,
  presetMiscTaxes,
  saveMiscLine,
  taxTitles,
} from '../services/line_actions';
import { showOwnDialog } from './dialog_route';
import './item_dialogs.css';

/**
 * Shows a caller's TextInput as a kit TextField and writes accepted edits back to it. The text
 * lives in the input and not in this component, so it outlasts the dialog and the save step can
 * read it from the same object. A refused change writes nothing, and the field goes on showing the
 * text it had. When both rules are given, the filter sees the raw value before non-digits are
 * dropped.
 */
const Field = observer(function Field({
  label,
  hint,
  input,
  filter,
  digitsOnly = false,
  maxLength,
  inputMode,
  testId,
}: {
  label: string;
  hint: string;
  input: TextInput;
  /** A change whose text does not match is refused whole. */
  filter?: RegExp;
  /** Every character but the digits is dropped from a change; the digits typed or pasted stay. */
  digitsOnly?: boolean;
  maxLength?: number;
  inputMode?: 'decimal' | 'numeric';
  testId: string;
}): ReactNode {
  return (
    <TextField
      label={label}
      hint={hint}
      value={input.text}
      maxLength={maxLength}
      inputMode={inputMode}
      onChange={(value) => {
        // The whole new text is tested, not the typed character, so a pattern must also accept the
        // unfinished states on the way to a value. The price pattern accepts "", "12." and "12.5"
        // but refuses "12.5." and "12a". Pass patterns without the g flag: with it, test()
        // remembers its position between calls and the same text could pass once and fail the next
        // time.
        if (filter && !filter.test(value)) return;
        // With digitsOnly, a pasted "a1b2" is stored as "12", and a text without digits becomes
        // empty.
        input.setText(digitsOnly ? value.replace(/[^0-9]/g, '') : value);
      }}
      testId={testId}
    />
  );
});

/** "Select Taxes" over a working copy of the chosen taxes. */
export function showTaxMultiSelectDialog(
  context: BuildContext | null,
  holder: CommandHolder,
): Promise<unknown> {
  // The promise tells only that the chooser has closed. The choice itself travels through
  // holder.selectedTaxes, which Add replaces and Cancel leaves alone.
  return showOwnDialog(
    context,
    (dialog) => <TaxMultiSelectDialog holder={holder} onDone={() => dialog.close()} />,
    {
      dismissible: true,
    },
  ).closed;
}

/**
 * Edits a private list and hands it to the holder only on Add; Cancel and the frame's close both
 * end in onDone with the holder unchanged. A tax counts as chosen when its uuid matches, not when
 * it is the same object, so taxes chosen earlier are ticked even if the holder's list has since
 * been rebuilt.
 */
function TaxMultiSelectDialog({ holder, onDone }: { holder: CommandHolder; onDone: () => void }): ReactNode {
  // Copied once, when the dialog mounts. The spread gives this dialog its own array, and each tick
  // builds a new one, so the holder's list is never changed in place.
  const [working, setWorking] = useState<TaxModel[]>([...holder.selectedTaxes]);
  return (
    <div className="item-dialog" data-testid="tax-chooser">
      <DialogFrame
        title="Select Taxes"
        narrow
        onClose={onDone}
        actions={
          <>
            <Button
              label="Cancel"
              variant="outline"
              tone="neutral"
              block
              onPress={onDone}
              testId="tax-chooser-cancel"
            />
            <Button
              label="Add"
              block
              onPress={() => {
                // An empty choice is refused and the chooser stays open, so Add cannot be used to
                // remove the last tax from the line.
                if (working.length === 0) {
                  showToast1('Select the Tax', { severity: 'warning' });
                  return;
                }
                // Replaces the whole list in one step, so taxes that were unticked are gone as
                // well as new ones added.
                holder.assign({ selectedTaxes: working });
                onDone();
              }}
              testId="tax-chooser-add"
            />
          </>
        }
      >
        {holder.taxes.map((tax) => (
          <Checkbox
            key={tax.uuid ?? tax.taxTitle ?? ''}
            label={tax.taxTitle ?? ''}
            checked={working.some((chosen) => chosen.uuid === tax.uuid)}
            onChange={(checked) =>
              setWorking(checked ? [...working, tax] : working.filter((chosen) => chosen.uuid !== tax.uuid))
            }
            testId={`tax-chooser-${tax.uuid}`}
          />
        ))}
      </DialogFrame>
    </div>
  );
}

/**
 * The frame every line dialog shares: the tablet's or the phone's sheet (test id
 * `<name>-dialog-tablet` or `-phone`, swapped when the window turns) round the kit's dialog frame.
 */
const LineDialogFrame = observer(function LineDialogFrame({
  name,
  title,
  onClose,
  actions,
  children,
}: {
  name: string;
  title: string;
  onClose: () => void;
  actions: ReactNode;
  children: ReactNode;
}): ReactNode {
  // Read while rendering, so the observer redraws when the value changes. Only the class and the
  // test id differ between the two variants; the element tree keeps its shape, so React keeps the
  // state of the children, such as typed text or a chosen card, when the window turns.
  const tablet = screenMetrics.isTablet;
  return (
    <div
      className={tablet ? 'item-dialog' : 'item-dialog item-dialog--phone'}
      data-testid={`${name}-dialog-${tablet ? 'tablet' : 'phone'}`}
    >
      <DialogFrame title={title} onClose={onClose} testId={`${name}-dialog`} actions={actions}>
        {children}
      </DialogFrame>
    </div>
  );
});

/**
 * The form for a line typed by hand. Its state sits in two places: the five texts in
 * request.fields, and the chosen taxes and the pack flag on the holder. Submitting therefore
 * passes both to saveMiscLine. Nothing here resets either of them on closing.
 */
const MiscDialog = observer(function MiscDialog({
  holder,
  request,
  buttonText,
  onClose,
  context,
}: {
  holder: CommandHolder;
  request: MiscRequest;
  buttonText: string;
  onClose: () => void;
  context: BuildContext | null;
}): ReactNode {
  const { fields } = request;
  // Compared with true, so a missing setting counts as off. Here it changes only the price label,
  // not the figure typed.
  const withTax = holder.restaurantDetail.showItemPriceWithTax === true;
  // The label always shows; the box only where a line can be packed from a dine-in table.
  const packable = holder.restaurantDetail.dineIn === true && holder.dineInSelected;
  return (
    <LineDialogFrame
      name="misc"
      title="MISC"
      onClose={onClose}
      actions={
        <div className="item-dialog__misc-submit">
          <AsyncTextButton
            label={buttonText}
            block
            onPress={async () => {
              // The dialog closes only when the save reports success. Otherwise it stays open with
              // everything typed still in the fields, ready for another try.
              if (await saveMiscLine(holder, request)) onClose();
            }}
            testId="misc-dialog-submit"
          />
        </div>
      }
    >
      <div className="item-dialog__misc-head">
        <div className="item-dialog__misc-name">
          <Field label="Item Name*" hint="Enter the name" input={fields.name} testId="misc-name" />
        </div>
        <div className="item-dialog__misc-pack" data-testid="misc-pack-column">
          {packable ? (
            <Checkbox
              label="Pack Item"
              checked={holder.packFlag}
              onChange={(checked) => holder.assign({ packFlag: checked })}
              testId="misc-pack"
            />
          ) : (
            <span className="item-dialog__label">Pack Item</span>
          )}
        </div>
      </div>
      <div className="item-dialog__row item-dialog__misc-figures">
        <Field
          label={withTax ? 'Price* (Includes tax)' : 'Price*'}
          hint="Enter Price"
          input={fields.price}
          filter={/^[0-9]*\.?[0-9]*$/}
          maxLength={10}
          inputMode="decimal"
          testId="misc-price"
        />
        <div className="item-dialog__section">
          <span className="item-dialog__label">Select Tax*</span>
          <Button
            label={holder.selectedTaxes.length === 0 ? 'Select tax' : taxTitles(holder.selectedTaxes)}
            variant="outline"
            tone="neutral"
            onPress={() => {
              keyWordFoucus();
              // Not awaited, because no result is needed: Add writes holder.selectedTaxes, which
              // this component reads for the button's label.
              void showTaxMultiSelectDialog(context, holder);
            }}
            testId="misc-taxes"
          />
        </div>
        <Field
          label="Quantity*"
          hint="Enter quantity"
          input={fields.quantity}
          digitsOnly
          inputMode="numeric"
          testId="misc-quantity"
        />
      </div>
      <Field label="Description" hint="Description" input={fields.description} testId="misc-description" />
      <Field
        label="Item Instruction"
        hint="Item Instruction"
        input={fields.instruction}
        testId="misc-instruction"
      />
    </LineDialogFrame>
  );
});

/**
 * Opens the miscellaneous-item dialog. The tablet's closes on a tap outside it; the phone's
 * (`dismissible` false) absorbs that tap, so a half-typed line is not lost to a stray touch.
 */
export function showMiscDialog(
  context: BuildContext | null,
  holder: CommandHolder,
  request: MiscRequest,
  buttonText: string,
  { dismissible }: { dismissible: boolean },
): Promise<unknown> {
  // Only an empty quantity gets the default, so a line being replaced that arrives with "3" keeps
  // it. This and the tax preset run before the dialog opens, so its first drawing already shows
  // them.
  if (request.fields.quantity.text === '') request.fields.quantity.setText('1');
  presetMiscTaxes(holder);
  // A successful save and a plain close both call dialog.close() without a value, so the promise
  // tells when the dialog ended but not how.
  return showOwnDialog(
    context,
    (dialog) => (
      <MiscDialog
        holder={holder}
        request={request}
        buttonText={buttonText}
        onClose={() => dialog.close()}
        context={context}
      />
    ),
    { dismissible },
  ).closed;
}

/**
 * Lets the user pick a target order but moves nothing itself: the chosen id goes to onMove, and
 * showMoveItemDialog does the work after closing.
 */
const MoveDialog = observer(function MoveDialog({
  holder,
  line,
  cards,
  onCancel,
  onMove,
}: {
  holder: CommandHolder;
  line: Readonly<OrderLineRow>;
  /**
   * Taken from the return type of openOrderCards, so a change to the card's shape there shows up
   * here as a type error.
   */
  cards: Awaited<ReturnType<typeof openOrderCards>>;
  onCancel: () => void;
  onMove: (orderId: string) => void;
}): ReactNode {
  const [search, setSearch] = useState('');
  // The orderId of the picked card, or null before any pick, which keeps the move button disabled.
  // It is held apart from the search text, so typing in the search does not drop the pick.
  const [chosen, setChosen] = useState<string | null>(null);
  // Worked out from the full list on each render and never stored, so shortening the search can
  // bring cards back.
  const shown = filterCards(cards, search);
  // For display in the summary only; the move does not use it. The stored total passes through
  // numberOr, with 0 as its fallback, before the holder calculates with it.
  const amount = holder.calculateAmountWithSurchargeTax(numberOr(line.itemTotalPrice, 0));
  return (
    <LineDialogFrame
      name="move"
      title="Move Item"
      onClose={onCancel}
      actions={
        <>
          <Button
            label="Cancel"
            variant="outline"
            tone="neutral"
            block
            onPress={onCancel}
            testId="move-cancel"
          />
          <Button
            label="Move Item"
            block
            disabled={chosen === null}
            onPress={chosen === null ? null : () => onMove(chosen)}
            testId="move-submit"
          />
        </>
      }
    >
      <div className="item-dialog__summary" data-testid="move-line">
        <span>
          <Icon name="menu" size={20} />{' '}
          {`${stringOrEmpty(line.itemTitle)} x${stringOrEmpty(line.quantity) || '1'}`}
        </span>
        <span>{currencyText(holder.currencySymbol, amount)}</span>
      </div>
      <TextField
        label="Search"
        hideLabel
        type="search"
        hint="Search by order #, table, customer..."
        value={search}
        onChange={setSearch}
        testId="move-search"
      />
      {shown.length === 0 ? (
        <div className="item-dialog__section" data-testid="move-none">
          <Icon name="search" size={32} />
          <span>No orders found</span>
        </div>
      ) : (
        <div className="item-dialog__grid" data-testid="move-cards">
          {shown.map((card) => (
            <button
              key={card.orderId}
              type="button"
              className={
                chosen === card.orderId ? 'item-dialog__card item-dialog__card--chosen' : 'item-dialog__card'
              }
              aria-pressed={chosen === card.orderId}
              onClick={() => setChosen(card.orderId)}
              data-testid={`move-card-${card.orderId}`}
            >
              <span className="item-dialog__label item-dialog__move-num" data-testid="move-card-number">
                <Icon name={chosen === card.orderId ? 'check' : 'circle'} size={16} />
                <span className="item-dialog__one-line" title={`#${card.orderNum}`}>
                  {`#${card.orderNum}`}
                </span>
              </span>
              <span className="item-dialog__tag">{card.orderTypeLabel}</span>
              {card.deviceOrderNum !== '' ? (
                <span className="item-dialog__two-lines" title={card.deviceOrderNum}>
                  {card.deviceOrderNum}
                </span>
              ) : null}
              {[
                card.tableName !== '' ? `Table: ${card.tableName}` : '',
                card.displayCustomer,
                card.displayToken !== '' ? `T: ${card.displayToken}` : '',
              ]
                .filter((text) => text !== '')
                .map((text) => (
                  <span key={text} className="item-dialog__one-line" title={text}>
                    {text}
                  </span>
                ))}
            </button>
          ))}
        </div>
      )}
    </LineDialogFrame>
  );
});

/**
 * Lists the other open orders and moves the line to the one chosen; with none, a toast and no
 * dialog. Resolves when the dialog has closed and any move has finished.
 */
export async function showMoveItemDialog(
  context: BuildContext | null,
  holder: CommandHolder,
  line: Readonly<OrderLineRow>,
): Promise<void> {
  // Kept before the first wait, because the holder may show another order by the time the dialog
  // closes. The same id chooses the list of cards and is compared again before the move.
  const source = holder.orderId;
  // Loaded once, before the dialog opens. Orders opened while it is showing do not appear among
  // the cards.
  const cards = await openOrderCards(source);
  if (cards.length === 0) {
    showToast('No other open orders available', { severity: 'warning' });
    return;
  }
  // The screen may have gone while the cards were loading, and then no dialog is opened. A null
  // context has nothing to check and goes on.
  if (context && !context.mounted) return;
  // Carries the pick out of the dialog. It stays null on Cancel or close, which is how the code
  // below tells those from a move.
  let target: string | null = null;
  const dialog = showOwnDialog(
    context,
    (shown) => (
      <MoveDialog
        holder={holder}
        line={line}
        cards={cards}
        onCancel={() => shown.close()}
        onMove={(orderId) => {
          // Set before closing, since the code waiting on dialog.closed reads it as soon as that
          // promise resolves.
          target = orderId;
          shown.close();
        }}
      />
    ),
    { dismissible: false },
  );
  await dialog.closed;
  // Ends without a move when nothing was picked, or when the holder has changed order meanwhile.
  // If the dialog opened on order A and the holder now has B, the line belongs to A and must not
  // be moved as part of B.
  if (target === null || holder.orderId !== source) return;
  try {
    // The line is looked up in the store at this moment and not when the dialog opened. A failure
    // is reported below and not thrown on, so the caller's promise resolves in that case too.
    await OrderCommands.run(holder, new MoveLine(holder.store.lineOf(line), target));
  } catch (error) {
    reportError(error, 'MoveItemDialog._moveItem', ErrorSeverity.critical, true);
  }
}

/**
 * The order information, the Tab dialog in its edit form: the customer's mobile number with its
 * dialling code and search, and the tab name (behind a switch, on when either was given), the
 * covers cells and field, the special instruction for the kitchen and the table instruction
 * (behind a switch). "Update" refuses covers of 0 or none before anything is written, stores the
 * customer of a mobile number, then saves the five values to the order.
 */
const EditTabInfoDialog = observer(function EditTabInfoDialog({
  holder,
  fields,
  onClose,
  onSaved,
}: {
  holder: CommandHolder;
  fields: InfoFields;
  onClose: () => void;
  onSaved: () => void;
}): ReactNode {
  // The same shared holder that showInfoSetDialog has just cleared and filled. While the dialog is
  // open the mobile number is edited there, not in fields.mobile.
  const customers = registry.getOrCreate(CustomerController);
  // Decided once, on mounting, from the preset fields. A tab name "T4" without a mobile number
  // starts the switch on; two blank texts start it off. Later typing or clearing does not flip it,
  // only the user does.
  const [withCustomer, setWithCustomer] = useState(
    () => fields.mobile.text.trim() !== '' || fields.tabName.text.trim() !== '',
  );
  const [withTableNote, setWithTableNote] = useState(() => fields.tableInstruction.text.trim() !== '');
  return (
    <LineDialogFrame
      name="info"
      title="Tab"
      onClose={onClose}
      actions={
        <AsyncTextButton
          label="Update"
          block
          onPress={async () => {
            // Trimmed before the check, so " 0 " is refused just as "0" is. Both refusals return
            // before the customer or the order is touched.
            const covers = fields.covers.text.trim();
            if (covers === '0' || covers === '') {
              showSnackBar1(null, covers === '0' ? 'Enter Valid Cover' : 'Enter the number of covers', {
                severity: 'warning',
              });
              return;
            }
            await confirmTabInfo(customers, covers, fields.tabName.text);
            // infoSetOkTap receives the fields but not the customer holder, so the edited number
            // has to be copied over first. Without this, it would get the number the dialog opened
            // with.
            fields.mobile.setText(customers.mobileController.text);
            // When the save does not report success, onSaved is skipped and the dialog stays open
            // with its values.
            if (await infoSetOkTap(holder, fields)) onSaved();
          }}
          testId="info-dialog-submit"
        />
      }
    >
      <Switch
        label="Enter Mobile No. and Tab Name"
        checked={withCustomer}
        testId="info-customer-switch"
        onChange={(on) => {
          setWithCustomer(on);
          if (!on) {
            customers.clearAll();
            // Update passes the tab name on whether or not its field is showing, so hiding the
            // field must empty it too. Switching on again starts with a blank tab name.
            fields.tabName.clear();
          }
        }}
      />
      {withCustomer ? (
        <div className="capture__row" data-testid="info-customer">
          <IsdSelect customers={customers} testId="info-isd" />
          <InputField
            input={customers.mobileController}
            label="Mobile No:"
            testId="info-mobile"
            numeric
            maxLength={15}
            // An order being edited keeps its tab name and table instruction.
            onChange={() => mobileChanged(customers)}
          />
          <SearchButton
            customers={customers}
            testId="info-search"
            search={() =>
              void searchTabCustomer(customers, fields.tabName, null, TabInfoMode.edit).then(sayRefusal)
            }
          />
          <InputField input={fields.tabName} label="Tab Name:" testId="info-tab-name" />
        </div>
      ) : null}
      <CoversPicker covers={fields.covers} testId="info" />
      <Field
        label="Special Instruction"
        hint="Enter Special Instruction"
        input={fields.cookingInstruction}
        testId="info-cooking-instruction"
      />
      <Switch
        label="Add Table Instruction"
        checked={withTableNote}
        testId="info-table-switch"
        onChange={(on) => {
          setWithTableNote(on);
          // The instruction is still handed to the save while its field is hidden, so the text is
          // cleared when the switch goes off.
          if (!on) fields.tableInstruction.clear();
        }}
      />
      {withTableNote ? (
        <Field
          label="Table Instruction"
          hint="Enter Table Instruction"
          input={fields.tableInstruction}
          testId="info-table-instruction"
        />
      ) : null}
    </LineDialogFrame>
  );
});

/** Opens the order information with the fields preset; resolves when it closes. */
export function showInfoSetDialog(
  context: BuildContext | null,
  holder: CommandHolder,
  fields: InfoFields,
  values: InfoValues,
  onConfirmed: (() => unknown) | null,
): Promise<unknown> {
  // The fields belong to the caller and may hold texts from an earlier opening, so all five are
  // overwritten. This must happen before the dialog is shown, because its two switches take their
  // starting position from these texts once.
  fields.tabName.setText(values.tabName);
  // An order with 4 covers shows "4"; 0 or a negative count shows "1", so the dialog does not open
  // on a value that Update would refuse.
  fields.covers.setText(values.covers > 0 ? String(values.covers) : '1');
  fields.mobile.setText(values.mobile);
  fields.tableInstruction.setText(values.tableInstruction);
  fields.cookingInstruction.setText(values.cookingInstruction);
  runInAction(() => {
    // The covers as a number (12 highlights no cell); 1 when they do not read as one.
    const covers = Number.parseInt(fields.covers.text, 10);
    // The selected covers sit on the shared table controller, so a number left there by another
    // screen is replaced before this dialog draws.
    TableController.instance.selectedCovers = Number.isNaN(covers) ? 1 : covers;
  });
  // The customer holder starts from the order's mobile number, with nothing looked up yet.
  const customers = registry.getOrCreate(CustomerController);
  // Clearing comes first: the number and the dialling code are set after it, so that it cannot
  // wipe them.
  customers.clearAll();
  customers.mobileController.setText(fields.mobile.text);
  // The dialling code the customer form presets: the first offered, else the restaurant's, else "+64".
  const isdCode = customers.isdCodeList[0] ?? (holder.restaurantDetail.countryCode || '+64');
  // The fallbacks differ: ?? moves on only when there is no first code, while || also passes over
  // an empty country code. With an empty list and countryCode "", the result is "+64".
  runInAction(() => (customers.selectedIsdCode = isdCode));
  return showOwnDialog(
    context,
    (dialog) => (
      <EditTabInfoDialog
        holder={holder}
        fields={fields}
        onClose={() => dialog.close()}
        onSaved={() => {
          // The dialog is closed before the caller's callback runs, so the callback may open
          // something of its own. A plain close skips the callback, and its result is not waited
          // for.
          dialog.close();
          onConfirmed?.();
        }}
      />
    ),
    { dismissible: true },
  ).closed;
}
