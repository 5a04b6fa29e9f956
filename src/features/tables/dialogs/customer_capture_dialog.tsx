/**
 * The customer dialog of a takeaway or delivery order: dialling code, mobile number with its
 * search, name, the delivery or pickup time where the restaurant schedules orders, e-mail and
 * special instruction; for a delivery also the customer's addresses and "Add". "Checkout"
 * stores the customer and closes the dialog with true; a refusal is said and the dialog stays.
 */

import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { reportError } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { type BuildContext, navigatorKey } from '../../../core/ui/navigator';
import type { AddressModel } from '../../../domain/entities/address_model';
import { OrderType } from '../../../domain/entities/order_type';
import { AppDialog } from '../../../shared/utils/app_dialog';
import { showToast } from '../../../shared/utils/messages';
import { Button } from '../../../shared/widgets/kit/buttons';
import { PickerField } from '../../../shared/widgets/kit/fields';
import { ListTile } from '../../../shared/widgets/kit/surfaces';
import { Radio } from '../../../shared/widgets/kit/toggles';
import { CustomerController, showScheduleDateTimePicker } from '../../customer';
import { REORDER_FAILED } from '../../order';
import { tablesHolder, tablesHolderSlots } from '../controllers/tables_holder';
import {
  addressLine,
  beginAddAddress,
  type CaptureKind,
  checkoutCapture,
  fetchLocation,
  mobileChanged,
  presetIsdCode,
  saveAddress,
  searchCustomer,
} from '../services/customer_capture_service';
import { InputField as Field, IsdSelect, SearchButton, sayRefusal as say } from '../widgets/input_field';
import { dayTimeText, OrderHistoryPanel } from '../widgets/order_history_panel';
import '../widgets/tables.css';

/** The read-only schedule field: a tap opens the picker, and a chosen moment becomes the order's. */
const ScheduleField = observer(function ScheduleField({ kind }: { kind: CaptureKind }): ReactNode {
  const customers = registry.getOrCreate(CustomerController);
  const menu = tablesHolder();
  const pick = async () => {
    const title = kind === 'Delivery' ? 'Delivery Date & Time' : 'Pickup Date & Time';
    const chosen = await showScheduleDateTimePicker(null, menu.scheduleDateTime, title);
    // A picker closed without a choice leaves both the field and the order's schedule as they
    // were.
    if (!chosen) return;
    // The text shown and the moment kept in the holder are two separate values, so both are set
    // here and would disagree if only one were. Both take effect at once, before "Checkout", which
    // is why `TakeawayDeliveryDialog.show` keeps the earlier pair to put back.
    customers.scheduleController.setText(dayTimeText(chosen));
    menu.assign({ scheduleDateTime: chosen });
  };
  return (
    <PickerField
      label="Delivery/Pickup DT"
      hint="Delivery/Pickup DT"
      value={customers.scheduleController.text}
      testId="capture-schedule"
      onPress={() => void pick()}
    />
  );
});

/**
 * The typed values live in the inputs of the shared `CustomerController`, not in this component,
 * so `saveAddress` needs nothing but the controller. The form ends through the navigator: "Cancel"
 * pops false, and a save without a refusal calls `done`, which pops true. `addAddress` waits for
 * that answer and restores its list on anything but true.
 */
const AddressForm = observer(function AddressForm({ done }: { done: () => void }): ReactNode {
  const customers = registry.getOrCreate(CustomerController);
  const [busy, setBusy] = useState(false);
  const save = async () => {
    // A tap during a running save is dropped. The `finally` below frees the button again after a
    // success, a refusal or a thrown error alike.
    if (busy) return;
    setBusy(true);
    try {
      const refusal = await saveAddress(customers);
      say(refusal);
      // Only a save without a refusal closes the form; after a refusal it stays open with what was
      // typed.
      if (!refusal) done();
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="capture" data-testid="address-form">
      <Field input={customers.addressLine1Controller} label="Address Line 1" testId="address-line-1" />
      <Field input={customers.addressLine2Controller} label="Address Line 2" testId="address-line-2" />
      <Field input={customers.addressLine3Controller} label="Address Line 3" testId="address-line-3" />
      <div className="capture__row">
        <Field input={customers.countryController} label="Country" testId="address-country" />
        <Field input={customers.stateController} label="State" testId="address-state" />
        <Field input={customers.cityController} label="City" testId="address-city" />
      </div>
      <Field
        input={customers.pinCodeController}
        label="Pincode"
        hint="Enter pin code"
        testId="address-pincode"
        numeric
      />
      <fieldset className="capture__types">
        <legend className="kit-field__label">Address Type</legend>
        {['Home', 'Office', 'Other'].map((type) => (
          <Radio
            key={type}
            name="address-type"
            value={type}
            label={type}
            checked={customers.addressType === type}
            onSelect={() =>
              runInAction(() => {
                // Choosing "Other" also brings up the "Address name" field below, because the form
                // observes this value.
                customers.addressType = type;
              })
            }
          />
        ))}
      </fieldset>
      {customers.addressType === 'Other' ? (
        <Field input={customers.otherTypeController} label="Address name" testId="address-other" />
      ) : null}
      <div className="capture__actions">
        <Button label="Cancel" variant="outline" onPress={() => navigatorKey.currentState?.pop(false)} />
        <Button label="Save" testId="address-save" disabled={busy} onPress={() => void save()} />
      </div>
    </div>
  );
});

/** Opens "Add Address"; a dialog closed without saving puts the list and its selection back. */
async function addAddress(context: BuildContext | null): Promise<void> {
  const customers = registry.getOrCreate(CustomerController);
  // The position is asked for at once; its place fills the form once the form is open.
  let opened: (ready: boolean) => void = () => {};
  // The promise tells `fetchLocation` whether the form opened. A promise runs its executor at
  // once, so `opened` already holds the real resolver when `fetchLocation` is called, and the
  // empty function above is never the one used. Each path below has to call it, or the promise
  // would stay pending for good.
  void fetchLocation(customers, new Promise<boolean>((resolve) => (opened = resolve)));
  // A thrown error settles the promise with false before it goes on to the caller.
  const refusal = await beginAddAddress(customers).catch((error: unknown) => {
    opened(false);
    throw error;
  });
  // From here to the `AppDialog.show` call nothing is awaited. Code waiting on the promise
  // therefore resumes only after the form has been asked to open, although the promise is resolved
  // before that.
  opened(refusal === null);
  if (refusal) {
    say(refusal);
    return;
  }
  // A copy, not a reference: the same array is changed in place further down, and a reference
  // would change along with it. It is taken after `beginAddAddress`, so it holds the list as that
  // call left it.
  const saved = [...customers.addressList];
  const selected = customers.selectedAddress;
  const answer = await AppDialog.show<boolean>(
    <AddressForm done={() => navigatorKey.currentState?.pop(true)} />,
    context,
    'Add Address',
    { maxWidth: 640 },
  );
  // Only true counts as saved. "Cancel" gives false, and any other way of closing that does not
  // answer true is treated the same and goes on to the restore.
  if (answer === true) return;
  runInAction(() => {
    // The contents are exchanged inside the existing array, so whoever holds that array sees the
    // restored list. With A and B saved and A, B, C present now, three entries are removed and A
    // and B put in their place.
    customers.addressList.splice(0, customers.addressList.length, ...saved);
    if (selected) customers.selectedAddress = selected;
  });
}

/**
 * A tap stores the address object itself in the controller. The tile is marked by comparing
 * `uuid`, and the foot of `CaptureBody` reads the same field, so the "Deliver to" line follows the
 * tap without any callback between the two.
 */
const AddressList = observer(function AddressList(): ReactNode {
  const customers = registry.getOrCreate(CustomerController);
  return (
    <section className="capture__addresses" aria-label="Address List">
      <div className="capture__row">
        <h3 className="capture__caption">Address List</h3>
        <Button label="Add" testId="address-add" onPress={() => void addAddress(null)} />
      </div>
      {customers.addressList.length === 0 ? (
        <p className="capture__empty">No saved addresses</p>
      ) : (
        customers.addressList.map((address) => (
          <ListTile
            key={address.uuid ?? addressLine(address)}
            testId={`address-${address.uuid ?? ''}`}
            title={address.addressType || 'Other'}
            subtitle={addressLine(address)}
            selected={customers.selectedAddress?.uuid === address.uuid}
            onPress={() =>
              runInAction(() => {
                customers.selectedAddress = address;
              })
            }
          />
        ))
      )}
    </section>
  );
});

/** The chosen address in one line, its empty parts left out. */
function chosenAddressText(address: AddressModel): string {
  // Null and blank parts are dropped before joining, so no doubled commas appear. The pin stays
  // out of the list because it is set off by a dash: parts "A", null, " ", "C", "S" with pin "1"
  // give "A, C, S - 1", and without a pin "A, C, S".
  const parts = [
    address.addressLine1,
    address.addressLine2,
    address.addressLine3,
    address.cityTitle,
    address.stateTitle,
  ]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '');
  const pin = (address.pinCode ?? '').trim();
  return pin === '' ? parts.join(', ') : `${parts.join(', ')} - ${pin}`;
}

/** A capture that starts a new order: its past orders are shown, and a ticked one is repeated. */
export interface RepeatPastOrder {
  /** The employee the opener works under; the repeated order is made under them. */
  uuId: string;
}

/** Repeats the ticked past order into the new order; false (and staff told) when it failed. */
async function repeatTicked(kind: CaptureKind, repeat: RepeatPastOrder): Promise<boolean> {
  // The customer's name, number and instruction are read from the controller at this moment, so
  // the call belongs after `checkoutCapture`. Fetching the function from its slot is inside the
  // `try` as well, so a failure there also becomes a reported false instead of an error in the
  // checkout.
  try {
    const customers = registry.getOrCreate(CustomerController);
    await tablesHolderSlots.repeatPastOrder.get()({
      past: customers.selectedOrder,
      customerName: customers.nameController.text,
      mobileNumber: customers.mobileController.text,
      cookingInstruction: customers.specialInstructionController.text,
      userUuid: repeat.uuId,
      orderType: kind === 'Delivery' ? OrderType.homeDelivery : OrderType.takeAway,
    });
    return true;
  } catch (error) {
    reportError(error, 'ReorderService.reorderFunction');
    showToast(REORDER_FAILED, { severity: 'error' });
    return false;
  }
}

/**
 * `kind` decides what is asked: a delivery marks number and name with a star, takes a numeric
 * number of at most 15 characters and adds the address list. `repeat` decides whether past orders
 * are shown and whether checkout goes on to repeat the ticked one.
 */
const CaptureBody = observer(function CaptureBody({
  kind,
  done,
  repeat,
}: {
  kind: CaptureKind;
  done: () => void;
  repeat: RepeatPastOrder | null;
}): ReactNode {
  const customers = registry.getOrCreate(CustomerController);
  const menu = tablesHolder();
  const delivery = kind === 'Delivery';
  const [checkingOut, setCheckingOut] = useState(false);
  const search = async () => {
    // The flag belongs to the controller, not to this component, so a search already running there
    // blocks this one too.
    if (customers.isSearching) return;
    say(await searchCustomer(customers, null));
  };
  const checkout = async () => {
    if (checkingOut) return;
    setCheckingOut(true);
    try {
      // The order matters: a refusal ends the checkout before any past order is repeated, and the
      // dialog closes only after both steps went through.
      const refusal = await checkoutCapture(kind, customers, menu);
      say(refusal);
      if (refusal) return;
      // When the repeat fails the dialog stays open although `checkoutCapture` has already run;
      // pressing "Checkout" again runs both steps from the start.
      if (repeat && !(await repeatTicked(kind, repeat))) return;
      done();
    } finally {
      setCheckingOut(false);
    }
  };
  // The controller is shared between takeaway and delivery, so an address may still be selected
  // there; a takeaway ignores it and shows no "Deliver to" line.
  const chosen = delivery ? customers.selectedAddress : null;
  return (
    <div className="capture capture--footed" data-testid="capture-dialog">
      {/* The form scrolls; Checkout and the address it delivers to stay in the dialog's foot. */}
      <div className="capture__form">
        <div className="capture__row">
          <IsdSelect customers={customers} testId="capture-isd" />
          <Field
            input={customers.mobileController}
            label={delivery ? 'Enter number*' : 'Enter number'}
            testId="capture-mobile"
            numeric={delivery}
            maxLength={delivery ? 15 : undefined}
            onChange={() => mobileChanged(customers)}
          />
          <SearchButton customers={customers} testId="capture-search" search={() => void search()} />
        </div>
        <Field
          input={customers.nameController}
          label={delivery ? 'Name here*' : 'Name here'}
          testId="capture-name"
        />
        {menu.restaurantDetail.scheduleOrder === true ? <ScheduleField kind={kind} /> : null}
        <Field input={customers.emailController} label="Email here (Optional)" testId="capture-email" />
        <Field
          input={customers.specialInstructionController}
          label="Special Instruction (Optional)"
          testId="capture-instruction"
        />
        {delivery ? <AddressList /> : null}
        {repeat ? <OrderHistoryPanel kind={kind} /> : null}
      </div>
      <div className="capture__foot">
        {chosen ? (
          <p className="capture__chosen" data-testid="capture-chosen-address">
            <strong>{`Deliver to ${chosen.addressType || 'Other'}: `}</strong>
            {chosenAddressText(chosen)}
          </p>
        ) : null}
        <Button
          label="Checkout"
          block
          testId="capture-checkout"
          disabled={checkingOut}
          onPress={() => void checkout()}
        />
      </div>
    </div>
  );
});

/** The customer dialog of a takeaway or delivery order. */
export const TakeawayDeliveryDialog = {
  /**
   * Shows the dialog; true once checked out (the name typed is then the order's tab name), false
   * when it was closed.
   */
  async show(
    context: BuildContext | null,
    kind: CaptureKind,
    options: { resetCountryCode?: boolean; repeat?: RepeatPastOrder } = {},
  ): Promise<boolean> {
    const customers = registry.getOrCreate(CustomerController);
    // Unless told otherwise, each opening presets the dialling code. With `resetCountryCode:
    // false` a code already chosen is kept, and only an empty one is preset.
    if ((options.resetCountryCode ?? true) || customers.selectedIsdCode === '')
      presetIsdCode(customers, tablesHolder());
    // A dialog closed without checkout puts back the schedule it opened with.
    const menu = tablesHolder();
    // Both values are read before the dialog opens, since the schedule field writes a picked time
    // straight into the holder and the text input.
    const openScheduledDateTime = menu.scheduleDateTime;
    const openPickUpDtText = customers.scheduleController.text;
    const answer = await AppDialog.show<boolean>(
      <CaptureBody
        kind={kind}
        repeat={options.repeat ?? null}
        done={() => navigatorKey.currentState?.pop(true)}
      />,
      context,
      `${kind} Order`,
      { maxWidth: 640 },
    );
    if (answer === true) return true;
    // The moment and its text go back together. If the dialog opened without a schedule and a time
    // was picked before closing, this sets the moment to null again and the text to what it was.
    menu.assign({ scheduleDateTime: openScheduledDateTime });
    customers.scheduleController.setText(openPickUpDtText);
    return false;
  },
};
