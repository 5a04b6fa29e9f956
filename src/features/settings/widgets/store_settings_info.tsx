/**
 * Switches of this till's local settings: cash-up required, account auto-approve, auto offline.
 * A setting of a feature the employee's role does not reach (cash-up, accounts) is shown read-only.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { NetworkGate } from '../../../core/network/network_gate';
import { Switch } from '../../../shared/widgets/kit/toggles';
import { AccountAutoApproveSetting } from '../../accounts';
import { DrawerAccess, DrawerSection } from '../../auth';
import { CashUpRequiredSetting } from '../../cashup';

/**
 * The switch shows the value its parent passes and keeps no state of its own, so a change is
 * visible only once the parent renders again with the new value.
 */
function SwitchRow(props: {
  switchKey: string;
  title: string;
  explanation: string;
  value: boolean;
  onChange: (value: boolean) => void;
  /** The section whose right changes this setting; without one anybody may. */
  needs?: DrawerSection;
}): ReactNode {
  // A row without a needed section is never read-only, and the access check is then not called.
  // With a section, the right is looked up again on each render.
  const readOnly = props.needs !== undefined && !DrawerAccess.reaches(props.needs);
  return (
    <div className="setting-row">
      <div className="setting-row__text">
        <div className="setting-row__title">{props.title}</div>
        <div className="setting-row__explanation">{props.explanation}</div>
        {readOnly && props.needs ? (
          <div className="setting-row__explanation" data-testid={`${props.switchKey}-read-only`}>
            Only staff with {props.needs.label} can change this.
          </div>
        ) : null}
      </div>
      <Switch
        testId={props.switchKey}
        label={props.title}
        hideLabel
        checked={props.value}
        disabled={readOnly}
        onChange={(value) => {
          // Repeats the lock inside the handler, so a read-only row passes no change on even if
          // the switch reports one.
          if (!readOnly) props.onChange(value);
        }}
      />
    </div>
  );
}

/**
 * Reads the value from the gate on each render instead of copying it into state, so the row can
 * follow a switch the gate makes by itself. The observer wrapper redraws this row alone when the
 * observable value it read changes.
 */
const AutoOfflineRow = observer(function AutoOfflineRow({ gate }: { gate: NetworkGate }): ReactNode {
  return (
    <SwitchRow
      switchKey="auto-offline-switch"
      title="Auto Offline When No Internet"
      explanation="With no internet, Network switches Offline by itself and back Online when the internet returns. Turn off to switch it only by hand."
      value={gate.autoSwitch}
      onChange={(value) => void gate.setAutoSwitch(value)}
    />
  );
});

export function StoreSettingsInfo(): ReactNode {
  // Null means the stored settings are not read yet. Until then the whole tab renders nothing, the
  // auto offline row included, so no switch shows a guessed position.
  const [values, setValues] = useState<{ cashUp: boolean; autoApprove: boolean } | null>(null);
  useEffect(() => {
    let mounted = true;
    // Waits for both reads and sets them in one go, so the tab never appears with only one of them
    // known.
    void Promise.all([CashUpRequiredSetting.isRequired(), AccountAutoApproveSetting.isEnabled()]).then(
      ([cashUp, autoApprove]) => {
        if (mounted) setValues({ cashUp, autoApprove });
      },
    );
    // The reads can end after the tab is closed; the flag makes their late result be dropped.
    return () => {
      mounted = false;
    };
  }, []);
  if (!values) return null;
  // Without a gate instance the auto offline row is left out, and the two rows above still work.
  const gate = NetworkGate.instance;
  return (
    <div data-testid="store-settings" className="store-tab kit-stack">
      <SwitchRow
        switchKey="cash-up-required-switch"
        title="Cash Up Required"
        explanation="Payments can't be taken until the day is opened in Cash Up"
        value={values.cashUp}
        needs={DrawerSection.cashUp}
        onChange={(value) => {
          // Moves the switch at once and then starts the save without waiting for it. The spread
          // keeps the other setting: with cashUp false and autoApprove true, turning this one on
          // gives true and true.
          setValues({ ...values, cashUp: value });
          void CashUpRequiredSetting.setRequired(value);
        }}
      />
      <SwitchRow
        switchKey="auto-approve-accounts-switch"
        title="Auto-Approve New Accounts"
        explanation="New accounts are active straight away. Turn off to require Admin Panel approval."
        value={values.autoApprove}
        needs={DrawerSection.account}
        onChange={(value) => {
          setValues({ ...values, autoApprove: value });
          void AccountAutoApproveSetting.setEnabled(value);
        }}
      />
      {gate ? <AutoOfflineRow gate={gate} /> : null}
    </div>
  );
}
