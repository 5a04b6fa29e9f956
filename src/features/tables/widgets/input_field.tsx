/**
 * The pieces the customer dialogs share: a text field bound to a text input the holder keeps,
 * the dialling-code chooser, the search button and the short warning by which they refuse an
 * entry.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { TextInput } from '../../../core/ui/text_input';
import { showToast } from '../../../shared/utils/messages';
import { Button } from '../../../shared/widgets/kit/buttons';
import { TextField } from '../../../shared/widgets/kit/fields';
import type { CustomerController } from '../../customer';

/** Shows a refusal, when there is one. */
export function sayRefusal(message: string | null): void {
  if (message) showToast(message, { severity: 'warning', timeInSecForIosWeb: 2 });
}

/** A field of `input`; with `numeric` only digits are kept. */
export const InputField = observer(function InputField({
  input,
  label,
  testId,
  onChange,
  numeric,
  maxLength,
  hint,
}: {
  input: TextInput;
  label: string;
  testId: string;
  hint?: string;
  onChange?: () => void;
  numeric?: boolean;
  maxLength?: number;
}): ReactNode {
  return (
    <TextField
      label={label}
      value={input.text}
      testId={testId}
      inputMode={numeric ? 'numeric' : undefined}
      maxLength={maxLength}
      hint={hint}
      onChange={(value) => {
        input.setText(numeric ? value.replace(/\D/g, '') : value);
        onChange?.();
      }}
    />
  );
});

/** The dialling codes offered, and the chosen one (also when it is the restaurant's own, not offered). */
export const IsdSelect = observer(function IsdSelect({
  customers,
  testId,
}: {
  customers: CustomerController;
  testId: string;
}): ReactNode {
  const codes = customers.isdCodeList;
  return (
    <label className="capture__isd">
      <span className="kit-field__label">Code</span>
      <select
        className="kit-field__input"
        data-testid={testId}
        value={customers.selectedIsdCode}
        onChange={(event) =>
          runInAction(() => {
            customers.selectedIsdCode = event.target.value;
          })
        }
      >
        {codes.includes(customers.selectedIsdCode) ? null : (
          <option value={customers.selectedIsdCode}>{customers.selectedIsdCode}</option>
        )}
        {codes.map((code) => (
          <option key={code} value={code}>
            {code}
          </option>
        ))}
      </select>
    </label>
  );
});

/** "Search", or "Searching.." and off while a look-up runs. */
export const SearchButton = observer(function SearchButton({
  customers,
  testId,
  search,
}: {
  customers: CustomerController;
  testId: string;
  search: () => void;
}): ReactNode {
  return (
    <Button
      label={customers.isSearching ? 'Searching..' : 'Search'}
      icon="search"
      variant="outline"
      testId={testId}
      disabled={customers.isSearching}
      onPress={search}
    />
  );
});
