/**
 * The logs screen: one tab per audit log, each showing that log's own screen. The tabs are fixed
 * when the screen opens; each change of tab builds the chosen log's screen afresh, so it reads its
 * rows again.
 */
import { type ReactNode, useState } from 'react';
import { Session } from '../../../core/session/session';
import { navigatorKey } from '../../../core/ui/navigator';
import { DrawerScaffold } from '../../../shared/widgets/drawer';
import { EmptyState } from '../../../shared/widgets/kit/states';
import { Tabs } from '../../../shared/widgets/kit/surfaces';
import { FirebaseLogScreen } from './FirebaseLogScreen';
import { LogTab, type LogTabScreen, logTabSlots } from './log_tabs';
import { OrderSyncLogScreen } from './OrderSyncLogScreen';
import './logs_screen.css';

/** The logs this feature keeps itself. */
const OWN_SCREENS: Readonly<Partial<Record<string, LogTabScreen>>> = {
  firebase: () => <FirebaseLogScreen embedded />,
  orderSync: () => <OrderSyncLogScreen embedded />,
};

const keptElsewhere: Readonly<Partial<Record<string, { get(): LogTabScreen | undefined }>>> = logTabSlots;

function TabBody({ tab }: { tab: LogTab }): ReactNode {
  const screen = OWN_SCREENS[tab.name] ?? keptElsewhere[tab.name]?.get();
  if (screen) return screen();
  return (
    <EmptyState title={tab.label} message={`The ${tab.label} is not in this build yet.`} icon="history" />
  );
}

export function LogsScreen(): ReactNode {
  const [tabs] = useState(() => LogTab.availableFor(Session.instance.tillDevice));
  const [selected, setSelected] = useState<LogTab>(() => tabs[0] as LogTab);
  const choose = (name: string) => {
    const tab = tabs.find((each) => each.name === name);
    if (tab && tab !== selected) setSelected(tab);
  };
  return (
    <DrawerScaffold
      title="Logs"
      closeAction={() => navigatorKey.currentState?.maybePop?.() ?? navigatorKey.currentState?.pop()}
    >
      <div className="logs-screen" data-testid="logs-screen">
        <Tabs
          tabs={tabs.map((tab) => ({ id: tab.name, label: tab.label }))}
          selected={selected.name}
          onSelect={choose}
          label="Logs"
          testIdPrefix="logs-tab-"
          scrolls
        />
        <div className="logs-screen__body" data-testid={`logs-body-${selected.name}`}>
          <TabBody key={selected.name} tab={selected} />
        </div>
      </div>
    </DrawerScaffold>
  );
}
