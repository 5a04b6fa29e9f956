/** Switches of this till's local settings: cash-up required, account auto-approve, auto offline. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { NetworkGate } from '../../../core/network/network_gate';
import { Switch } from '../../../shared/widgets/kit/toggles';
import { storeServices } from './store_services';

function SwitchRow(props: {
  switchKey: string;
  title: string;
  explanation: string;
  value: boolean;
  onChange: (value: boolean) => void;
}): ReactNode {
  return (
    <div className="setting-row">
      <div className="setting-row__text">
        <div className="setting-row__title">{props.title}</div>
        <div className="setting-row__explanation">{props.explanation}</div>
      </div>
      <Switch
        testId={props.switchKey}
        label={props.title}
        hideLabel
        checked={props.value}
        onChange={props.onChange}
      />
    </div>
  );
}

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
  const { cashUpRequired, accountAutoApprove } = storeServices;
  const [values, setValues] = useState<{ cashUp: boolean | null; autoApprove: boolean | null } | null>(null);
  useEffect(() => {
    let mounted = true;
    const { cashUpRequired, accountAutoApprove } = storeServices;
    void Promise.all([cashUpRequired?.read() ?? null, accountAutoApprove?.read() ?? null]).then(
      ([cashUp, autoApprove]) => {
        if (mounted) setValues({ cashUp, autoApprove });
      },
    );
    return () => {
      mounted = false;
    };
  }, []);
  if (!values) return null;
  const gate = NetworkGate.instance;
  return (
    <div data-testid="store-settings" className="store-tab kit-stack">
      {cashUpRequired && values.cashUp !== null ? (
        <SwitchRow
          switchKey="cash-up-required-switch"
          title="Cash Up Required"
          explanation="Payments can't be taken until the day is opened in Cash Up"
          value={values.cashUp}
          onChange={(value) => {
            setValues({ ...values, cashUp: value });
            void cashUpRequired.write(value);
          }}
        />
      ) : null}
      {accountAutoApprove && values.autoApprove !== null ? (
        <SwitchRow
          switchKey="auto-approve-accounts-switch"
          title="Auto-Approve New Accounts"
          explanation="New accounts are active straight away. Turn off to require Admin Panel approval."
          value={values.autoApprove}
          onChange={(value) => {
            setValues({ ...values, autoApprove: value });
            void accountAutoApprove.write(value);
          }}
        />
      ) : null}
      {gate ? <AutoOfflineRow gate={gate} /> : null}
    </div>
  );
}
