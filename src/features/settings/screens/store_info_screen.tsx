/** The "Store Info" screen: a header, the strip of four tabs and the selected tab below. */
import { type ReactNode, useState } from 'react';
import { navigatorKey } from '../../../core/ui/navigator';
import { useSideDrawer } from '../../../shared/widgets/drawer';
import { ScreenBar, Tabs } from '../../../shared/widgets/kit/surfaces';
import '../widgets/settings.css';
import { EmployeeDetailsInfo } from '../widgets/employee_details_info';
import { HolidaySurchargeInfo } from '../widgets/holiday_surcharge_info';
import { StoreNetworkInfo } from '../widgets/store_network_info';
import { StoreSettingsInfo } from '../widgets/store_settings_info';

/**
 * The string values double as the ids handed to `Tabs`, which is why an id that comes back from
 * `onSelect` can be cast to this enum.
 */
export enum StoreInfoTab {
  employee = 'employee',
  holidaySurcharge = 'holidaySurcharge',
  settings = 'settings',
  network = 'network',
}

/**
 * One list feeds both the tab strip and the body, so its order is the order of the tabs. `view` is
 * a function, so the element of a tab is created when that tab is selected and not before.
 */
export const STORE_INFO_TABS: readonly { tab: StoreInfoTab; label: string; view: () => ReactNode }[] = [
  { tab: StoreInfoTab.employee, label: 'Employee Details', view: () => <EmployeeDetailsInfo /> },
  { tab: StoreInfoTab.holidaySurcharge, label: 'Holiday Surcharge', view: () => <HolidaySurchargeInfo /> },
  { tab: StoreInfoTab.settings, label: 'Settings', view: () => <StoreSettingsInfo /> },
  { tab: StoreInfoTab.network, label: 'Network', view: () => <StoreNetworkInfo /> },
];

/**
 * The body is keyed by the selected tab, so switching tabs unmounts the old one: its local state
 * is lost and its effect cleanups run, which is how the Network tab stops its watchers.
 */
export function StoreInfoScreen(): ReactNode {
  const [selectedTab, setSelectedTab] = useState(StoreInfoTab.employee);
  const sideDrawer = useSideDrawer();
  // `find` may return undefined as far as the types know; falling back to the first entry keeps
  // `selected` usable without a check.
  const selected = STORE_INFO_TABS.find((entry) => entry.tab === selectedTab) ?? STORE_INFO_TABS[0];
  return (
    <div data-testid="store-info-screen" className="kit-page kit-page--column">
      <ScreenBar
        title="Store Info"
        onMenu={sideDrawer.open}
        onClose={() => navigatorKey.currentState?.pop()}
      />
      <div className="store-info__tabs">
        <Tabs
          label="Store information"
          tabs={STORE_INFO_TABS.map(({ tab, label }) => ({ id: tab, label }))}
          selected={selectedTab}
          testIdPrefix="store-info-tab-"
          onSelect={(id) => {
            // Choosing the tab that is already selected changes nothing.
            if (id !== selectedTab) setSelectedTab(id as StoreInfoTab);
          }}
        />
      </div>
      <div key={selected.tab} data-testid="store-info-body" role="tabpanel" className="store-info__body">
        {selected.view()}
      </div>
      {sideDrawer.layer}
    </div>
  );
}
