/**
 * The "Tab" dialog of a new order on a free table: the customer's mobile number with its search
 * and the tab name (behind a switch), the covers, a special instruction for the kitchen and a
 * table instruction (behind a switch). It edits the home screen's new-order fields; "OK" stores
 * the customer of a mobile number and hands over to the order start.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { registry } from '../../../core/registry';
import { navigatorKey } from '../../../core/ui/navigator';
import type { TextInput } from '../../../core/ui/text_input';
import { AppDialog } from '../../../shared/utils/app_dialog';
import { Button } from '../../../shared/widgets/kit/buttons';
import { TextField } from '../../../shared/widgets/kit/fields';
import { Switch } from '../../../shared/widgets/kit/toggles';
import { CustomerController } from '../../customer';
import type { HomeController } from '../controllers/home_controller';
import { TableController } from '../controllers/table_controller';
import {
  confirmTabInfo,
  mobileChanged,
  presetIsdCode,
  searchTabCustomer,
} from '../services/customer_capture_service';
import { InputField as Field, IsdSelect, SearchButton, sayRefusal as say } from '../widgets/input_field';
import '../widgets/tables.css';

/** The covers cell a typed text selects: 1 to 10, else none (-1). */
export function coversCell(text: string): number {
  const n = /^\d+$/.test(text) ? Number.parseInt(text, 10) : Number.NaN;
  return n >= 1 && n <= 10 ? n : -1;
}

/**
 * The covers of the Tab dialog: cells 1 to 10 (the one of the covers highlighted) beside a field
 * of at most two digits; a tap on a cell sets the field, typing sets the highlighted cell.
 */
export const CoversPicker = observer(function CoversPicker({
  covers,
  testId,
}: {
  covers: TextInput;
  testId: string;
}): ReactNode {
  const tables = TableController.instance;
  const setCovers = (text: string) => {
    covers.setText(text);
    runInAction(() => {
      tables.selectedCovers = coversCell(text);
    });
  };
  return (
    <fieldset className="table-info__covers">
      <legend className="kit-field__label">Covers</legend>
      <div className="table-info__grid">
        {Array.from({ length: 10 }, (_, i) => i + 1).map((n) => (
          <Button
            key={n}
            label={String(n)}
            variant={tables.selectedCovers === n ? 'primary' : 'outline'}
            testId={`${testId}-cover-${n}`}
            onPress={() => setCovers(String(n))}
          />
        ))}
      </div>
      <TextField
        label="Covers"
        value={covers.text}
        testId={`${testId}-covers`}
        inputMode="numeric"
        maxLength={2}
        onChange={(value) => setCovers(value.replace(/\D/g, ''))}
      />
    </fieldset>
  );
});

const TabInfoDialog = observer(function TabInfoDialog({
  home,
  done,
}: {
  home: HomeController;
  done: () => void;
}): ReactNode {
  const customers = registry.getOrCreate(CustomerController);
  const [withCustomer, setWithCustomer] = useState(false);
  const [withTableNote, setWithTableNote] = useState(false);
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const refusal = await confirmTabInfo(customers, home.coversField.text, home.tabNameField.text, {
        cooking: home.cookingInstructionField.text,
        table: home.tableInstructionField.text,
      });
      say(refusal);
      if (refusal) return;
      home.mobileField.setText(customers.mobileController.text);
      done();
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="capture" data-testid="table-info-dialog">
      <Switch
        label="Enter Mobile No. and Tab Name"
        checked={withCustomer}
        testId="table-info-customer-switch"
        onChange={(on) => {
          setWithCustomer(on);
          if (!on) {
            customers.clearAll();
            home.tabNameField.clear();
          }
        }}
      />
      {withCustomer ? (
        <div className="capture__row">
          <IsdSelect customers={customers} testId="table-info-isd" />
          <Field
            input={customers.mobileController}
            label="Mobile No:"
            hint="Enter Mobile No"
            testId="table-info-mobile"
            numeric
            maxLength={15}
            onChange={() => {
              const had = customers.selectedCustomer !== null || customers.nameController.text !== '';
              mobileChanged(customers);
              if (had || home.tabNameField.text !== '' || home.tableInstructionField.text !== '') {
                home.tabNameField.clear();
                home.tableInstructionField.clear();
              }
            }}
          />
          <SearchButton
            customers={customers}
            testId="table-info-search"
            search={() => void searchTabCustomer(customers, home.tabNameField, null).then(say)}
          />
          <Field input={home.tabNameField} label="Tab Name:" hint="Enter Tab Name" testId="table-info-name" />
        </div>
      ) : null}
      <CoversPicker covers={home.coversField} testId="table-info" />
      <Field
        input={home.cookingInstructionField}
        label="Special Instruction"
        hint="Enter Special Instruction"
        testId="table-info-instruction"
      />
      <Switch
        label="Add Table Instruction"
        checked={withTableNote}
        testId="table-info-table-switch"
        onChange={(on) => {
          setWithTableNote(on);
          if (!on) home.tableInstructionField.clear();
        }}
      />
      {withTableNote ? (
        <Field
          input={home.tableInstructionField}
          label="Table Instruction"
          hint="Enter Table Instruction"
          testId="table-info-table-note"
        />
      ) : null}
      <Button label="OK" block testId="table-info-confirm" disabled={busy} onPress={() => void confirm()} />
    </div>
  );
});

/**
 * Opens the dialog for a new order on the table with every field empty and the covers at "1";
 * true once "OK" went through.
 */
export async function showTableInfo(home: HomeController): Promise<boolean> {
  const customers = registry.getOrCreate(CustomerController);
  for (const field of [
    home.tabNameField,
    home.tableInstructionField,
    home.cookingInstructionField,
    home.mobileField,
  ])
    field.clear();
  home.coversField.setText('1');
  runInAction(() => {
    TableController.instance.selectedCovers = 1;
  });
  customers.clearAll();
  presetIsdCode(customers, home.menu);
  const answer = await AppDialog.show<boolean>(
    <TabInfoDialog home={home} done={() => navigatorKey.currentState?.pop(true)} />,
    null,
    'Tab',
    { maxWidth: 640 },
  );
  return answer === true;
}
