/**
 * The account dialog: a new account or the edit of one, with the type selector, the Who, Credit
 * and Billing sections, each field's error under it and the first error in the footer. Pairs of
 * fields stand side by side on a tablet and one under the other on a phone. Only its own buttons
 * close it.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { navigatorKey } from '../../../core/ui/navigator';
import { Button, IconButton } from '../../../shared/widgets/kit/buttons';
import { showForcedDialog } from '../../../shared/widgets/kit/dialog_frame';
import { TextField } from '../../../shared/widgets/kit/fields';
import { ByLayout } from '../../../shared/widgets/kit/layout';
import { ACCOUNT_TYPES, type AccountForm, type AccountFormField } from '../controllers/account_form';
import './accounts.css';

/**
 * Lays out the account form over an AccountForm that the caller has prepared. The form object is
 * the single shared state: fields read their text from it and send each edit back through its
 * setters, and the observer components redraw from what they read. Saving is delegated to the
 * form, and its answer decides whether the dialog closes or stays open with the errors showing.
 * The same body serves creating and editing, told apart by whether the form carries an edited id.
 */
function Heading({ title }: { title: string }): ReactNode {
  return <h3 className="account-form__heading">{title}</h3>;
}

/**
 * Both layouts wrap the same children. Since the typed values live in the form and not in the
 * fields, a switch between layouts does not lose them.
 */
function Pair({ children }: { children: ReactNode }): ReactNode {
  return (
    <ByLayout
      tablet={() => <div className="account-form__pair">{children}</div>}
      phone={() => <div className="account-form__stack">{children}</div>}
    />
  );
}

/**
 * Takes the form and a key, not a ready value, so the read of form.values happens inside this
 * observer and is tracked here. Without observer, a change to the form would not redraw the input
 * by itself.
 */
const Field = observer(function Field({
  form,
  field,
  label,
  required = false,
  error,
  help,
  maxLength,
  type,
  inputMode,
  readOnly = false,
  trailing,
}: {
  form: AccountForm;
  /**
   * Used for reading, for writing and in the test id, so one key ties the input to its value.
   */
  field: AccountFormField;
  label: string;
  /**
   * Only adds " *" to the label; the input does not enforce anything itself.
   */
  required?: boolean;
  /**
   * Passed in by the body. While it is set, it takes the place of the help text, so the two are
   * not shown together.
   */
  error?: string;
  help?: string;
  maxLength?: number;
  type?: 'text' | 'email' | 'tel';
  inputMode?: 'decimal' | 'numeric' | 'email';
  /**
   * Disables the input; the value is still shown.
   */
  readOnly?: boolean;
  trailing?: ReactNode;
}) {
  return (
    <div className="account-form__field">
      <TextField
        label={required ? `${label} *` : label}
        value={form.values[field]}
        onChange={(value) => form.set(field, value)}
        error={error ?? null}
        maxLength={maxLength}
        type={type}
        inputMode={inputMode}
        disabled={readOnly}
        trailing={trailing}
        testId={`account-form-${field}`}
      />
      {help && !error ? <small className="account-form__help">{help}</small> : null}
    </div>
  );
});

/**
 * Everything but digits is dropped before the value reaches the form, then it is cut to 15: "98-76
 * 54x" is stored as "987654". The dialling code is kept apart through setIsd. When the selected
 * code is not in the list, the select falls back to a "—" entry with an empty value, so it does
 * not appear to have chosen the first code; that entry goes away once a listed code is picked.
 */
const PhoneField = observer(function PhoneField({ form }: { form: AccountForm }) {
  // Read from the form here, while the other fields get their error as a prop. It also hides the
  // hint about the minimum length.
  const error = form.errors.phone;
  return (
    <div className="account-form__field">
      <div className="account-form__phone">
        <label className="account-form__isd">
          <span className="ui-visually-hidden">Dialling code</span>
          <select
            data-testid="account-form-isd"
            value={form.isdCodes.includes(form.selectedIsd) ? form.selectedIsd : ''}
            onChange={(event) => form.setIsd(event.target.value)}
          >
            {form.isdCodes.includes(form.selectedIsd) ? null : <option value="">—</option>}
            {form.isdCodes.map((code) => (
              <option key={code} value={code}>
                {code}
              </option>
            ))}
          </select>
        </label>
        <TextField
          label="Phone"
          value={form.values.phone}
          onChange={(value) => form.set('phone', value.replace(/\D/g, '').slice(0, 15))}
          error={error ?? null}
          type="tel"
          inputMode="numeric"
          maxLength={15}
          testId="account-form-phone"
        />
      </div>
      {error ? null : <small className="account-form__help">Optional. At least 7 digits.</small>}
    </div>
  );
});

/**
 * The choice is stored as a position in ACCOUNT_TYPES and not as the type's text, so reordering
 * that list changes which type an existing index points to. Exactly the button whose index equals
 * form.typeIndex is marked as pressed.
 */
const TypeSelector = observer(function TypeSelector({ form }: { form: AccountForm }) {
  return (
    <fieldset className="account-form__types">
      <legend className="account-form__label">Account Type</legend>
      {ACCOUNT_TYPES.map((type, index) => (
        <button
          key={type}
          type="button"
          aria-pressed={form.typeIndex === index}
          className={`account-form__type${form.typeIndex === index ? ' account-form__type--on' : ''}`}
          data-testid={`account-form-type-${type}`}
          onClick={() => form.setType(index)}
        >
          {type}
        </button>
      ))}
    </fieldset>
  );
});

const AccountFormBody = observer(function AccountFormBody({
  form,
  symbol,
  onSaved,
}: {
  form: AccountForm;
  /**
   * Shown after the credit limit only; the discount has a fixed "%" suffix.
   */
  symbol: string;
  /**
   * Called after a successful save and not after Cancel or the close button.
   */
  onSaved: () => void;
}) {
  // Editing locks the name, business name and email, while the type, phone, credit and billing
  // fields stay open. The approval note appears only for a new account, and only when autoApprove
  // is not null.
  const editing = form.editedId !== null;
  const e = form.errors;
  // Follows the key order of form.errors: with an email error entered before a limit error, the
  // footer shows the email one. With no errors the text is empty but its element stays in the
  // footer.
  const first = Object.values(e)[0] ?? '';
  // Leaves without saving and without touching the form's values.
  const close = () => navigatorKey.currentState?.pop();
  // A save that answers false leaves the dialog open with everything typed, so staff can correct
  // it and try again.
  const save = async () => {
    if (await form.save()) {
      // Closes first, because pop carries no target: if onSaved opened something of its own, a
      // later pop could hit that instead of this form.
      close();
      onSaved();
    }
  };
  return (
    <section
      className="kit-dialog account-form"
      aria-label={editing ? 'Edit Account' : 'New Account'}
      data-testid="account-form"
    >
      <header className="kit-dialog__head kit-dialog__head--plain">
        <h2 className="kit-dialog__title">{editing ? 'Edit Account' : 'New Account'}</h2>
        <IconButton icon="close" label="Close" tone="neutral" onPress={close} />
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the form scrolls, so it must take the keyboard */}
      <div className="kit-dialog__body account-form__body" tabIndex={0}>
        <TypeSelector form={form} />
        <Heading title="Who" />
        <Pair>
          <Field
            form={form}
            field="name"
            label="Name"
            required
            error={e.name}
            maxLength={60}
            readOnly={editing}
          />
          <Field form={form} field="businessName" label="Business Name" maxLength={100} readOnly={editing} />
        </Pair>
        <Pair>
          <Field
            form={form}
            field="email"
            label="Email"
            required
            type="email"
            inputMode="email"
            error={e.email}
            help={editing ? undefined : "Must be unique. Used as the account's login name."}
            readOnly={editing}
          />
          <PhoneField form={form} />
        </Pair>
        <Heading title="Credit" />
        <Pair>
          <Field
            form={form}
            field="limit"
            label="Credit limit"
            required
            inputMode="decimal"
            maxLength={10}
            error={e.limit}
            trailing={<span className="account-form__suffix">{symbol}</span>}
          />
          <Field
            form={form}
            field="discount"
            label="Account discount"
            required
            inputMode="decimal"
            maxLength={10}
            error={e.discount}
            help="Taken off every order charged to this account."
            trailing={<span className="account-form__suffix">%</span>}
          />
        </Pair>
        <Heading title="Billing" />
        <Pair>
          <Field form={form} field="gstNumber" label="GST Number" maxLength={20} />
          <Field form={form} field="billingAddress" label="Billing Address" maxLength={250} />
        </Pair>
        <div className="kit-field account-form__field">
          <label className="kit-field__label" htmlFor="account-form-notes">
            Notes
          </label>
          <div className="kit-field__box">
            <textarea
              id="account-form-notes"
              className="kit-field__input"
              data-testid="account-form-notes"
              rows={3}
              placeholder="Anything the team should know, such as when they pay"
              value={form.values.notes}
              onChange={(event) => form.set('notes', event.target.value)}
            />
          </div>
        </div>
        {!editing && form.autoApprove !== null ? (
          <p className="account-form__note" data-testid="account-form-approval">
            {form.autoApprove
              ? 'New accounts start as Active and can be charged straight away.'
              : 'New accounts start as Pending and can be charged once they are approved in the Admin Panel.'}
          </p>
        ) : null}
      </div>
      <footer className="account-form__footer">
        <span className="account-form__error" data-testid="account-form-first-error" role="alert">
          {first}
        </span>
        <Button label="Cancel" variant="outline" tone="neutral" onPress={close} />
        <Button
          label={editing ? 'Save Changes' : 'Create Account'}
          testId="account-form-save"
          onPress={() => void save()}
        />
      </footer>
    </section>
  );
});

/** Opens the form as it was prepared (create or edit); resolves once it has closed. */
export async function showAccountFormDialog(
  form: AccountForm,
  symbol: string,
  onSaved: () => void,
): Promise<void> {
  // Awaited without using a result, so the promise ends the same way for a save and for a cancel.
  // Callers learn of a save through onSaved.
  await showForcedDialog(() => <AccountFormBody form={form} symbol={symbol} onSaved={onSaved} />, {
    name: 'account-form',
  });
}
