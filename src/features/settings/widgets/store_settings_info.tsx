/** Switches of this till's local settings: cash-up required, account auto-approve, auto offline. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { NetworkGate } from '../../../core/network/network_gate';
import { storeServices } from './store_services';

function SwitchRow(props: {
  switchKey: string;
  title: string;
  explanation: string;
  value: boolean;
  onChange: (value: boolean) => void;
}): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        background: '#fff',
        borderRadius: 10,
        padding: '12px 16px',
        boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
      }}
    >
      <div style={{ flex: 1 }}>
        <div style={{ fontWeight: 700 }}>{props.title}</div>
        <div style={{ color: '#8a8a8a', fontSize: 13 }}>{props.explanation}</div>
      </div>
      <input
        type="checkbox"
        role="switch"
        data-testid={props.switchKey}
        aria-label={props.title}
        aria-checked={props.value}
        checked={props.value}
        onChange={(event) => props.onChange(event.target.checked)}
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
    <div
      data-testid="store-settings"
      style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}
    >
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
