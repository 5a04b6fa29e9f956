/** The "Store Info" screen: a header, the strip of four tabs and the selected tab below. */
import { type ReactNode, useState } from 'react';
import { AppColor } from '../../../core/constants/app_color';
import { argbToCss } from '../../../core/ui/colors';
import { navigatorKey } from '../../../core/ui/navigator';
import { Drawer } from '../../../shared/widgets/drawer';
import { EmployeeDetailsInfo } from '../widgets/employee_details_info';
import { HolidaySurchargeInfo } from '../widgets/holiday_surcharge_info';
import { StoreNetworkInfo } from '../widgets/store_network_info';
import { StoreSettingsInfo } from '../widgets/store_settings_info';

export enum StoreInfoTab {
  employee = 'employee',
  holidaySurcharge = 'holidaySurcharge',
  settings = 'settings',
  network = 'network',
}

export const STORE_INFO_TABS: readonly { tab: StoreInfoTab; label: string; view: () => ReactNode }[] = [
  { tab: StoreInfoTab.employee, label: 'Employee Details', view: () => <EmployeeDetailsInfo /> },
  { tab: StoreInfoTab.holidaySurcharge, label: 'Holiday Surcharge', view: () => <HolidaySurchargeInfo /> },
  { tab: StoreInfoTab.settings, label: 'Settings', view: () => <StoreSettingsInfo /> },
  { tab: StoreInfoTab.network, label: 'Network', view: () => <StoreNetworkInfo /> },
];

function IconButton({ label, glyph, onTap }: { label: string; glyph: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ border: 0, background: 'transparent', fontSize: 24, padding: '0 12px', cursor: 'pointer' }}
    >
      {glyph}
    </button>
  );
}

export function StoreInfoScreen(): ReactNode {
  const [selectedTab, setSelectedTab] = useState(StoreInfoTab.employee);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const selected = STORE_INFO_TABS.find((entry) => entry.tab === selectedTab) ?? STORE_INFO_TABS[0];
  return (
    <div
      data-testid="store-info-screen"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: '#fff5ee',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 56, background: '#fff' }}>
        <IconButton label="Open menu" glyph="☰" onTap={() => setDrawerOpen(true)} />
        <span style={{ fontWeight: 700, fontSize: 20 }}>Store Info</span>
        <span style={{ flex: 1 }} />
        <IconButton label="Close" glyph="✕" onTap={() => navigatorKey.currentState?.pop()} />
      </div>
      <div role="tablist" style={{ display: 'flex', overflowX: 'auto', background: '#fff' }}>
        {STORE_INFO_TABS.map(({ tab, label }) => {
          const isSelected = tab === selectedTab;
          return (
            <button
              key={tab}
              type="button"
              role="tab"
              aria-selected={isSelected}
              data-testid={`store-info-tab-${tab}`}
              onClick={() => {
                if (!isSelected) setSelectedTab(tab);
              }}
              style={{
                flex: '0 0 auto',
                padding: '12px 18px',
                border: 0,
                borderBottom: `3px solid ${isSelected ? argbToCss(AppColor.mainColor) : 'transparent'}`,
                background: 'transparent',
                fontWeight: 700,
                fontSize: 14,
                color: isSelected ? '#1f1f1f' : '#8a8a8a',
                cursor: 'pointer',
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
      <div
        key={selected.tab}
        data-testid="store-info-body"
        style={{ flex: 1, minHeight: 0, overflow: 'auto' }}
      >
        {selected.view()}
      </div>
      {drawerOpen ? (
        <div style={{ position: 'absolute', inset: 0, zIndex: 10, display: 'flex' }}>
          <Drawer close={() => setDrawerOpen(false)} />
          <button
            type="button"
            aria-label="Close menu"
            onClick={() => setDrawerOpen(false)}
            style={{ flex: 1, border: 'none', background: 'rgba(0,0,0,0.54)', cursor: 'default' }}
          />
        </div>
      ) : null}
    </div>
  );
}
