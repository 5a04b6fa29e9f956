/** The restaurant, the logged-in employee, this till's name and the employee's drawer access. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import type { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { LoginController } from '../../auth/controllers/login_controller';
import { DrawerAccess } from '../../auth/services/drawer_access';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { EmployeeAccessInfo } from './employee_access_info';

type MenuFields = { restaurantDetail?: RestaurentDetailModel | null; tillNameLabel?: string };

/** "Mobile", "Email" and "Address" lines, each left out when its value is empty. */
export function infoRows(detail: RestaurentDetailModel | null | undefined): string[] {
  const rows: [string, string | null | undefined][] = [
    ['Mobile', detail?.restaurantOwnerDetail?.mobile],
    ['Email', detail?.restaurantOwnerDetail?.email],
    ['Address', detail?.addressDetail?.addressLine1],
  ];
  return rows
    .filter(([, value]) => value !== null && value !== undefined && value !== '')
    .map(([k, v]) => `${k}: ${v}`);
}

export function tillNameLabel(noSettlement: boolean): string {
  return noSettlement ? 'Captain Till:-' : 'Cashier Till:-';
}

function RestaurantIcon({ url }: { url: string }): ReactNode {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') {
    return (
      <svg width="80" height="80" viewBox="0 0 40 40" data-testid="restaurant-icon-failed">
        <title>Picture missing</title>
        <rect x="6" y="8" width="28" height="24" rx="3" fill="none" stroke="#9e9e9e" strokeWidth="2" />
        <path d="M6 8 L34 32" stroke="#9e9e9e" strokeWidth="2" />
      </svg>
    );
  }
  return (
    <img
      src={url}
      alt=""
      data-testid="restaurant-icon"
      width={80}
      height={80}
      onLoad={() => setState('shown')}
      onError={() => setState('failed')}
      style={{
        borderRadius: 12,
        objectFit: 'cover',
        opacity: state === 'shown' ? 1 : 0,
        transition: 'opacity 200ms',
      }}
    />
  );
}

export const EmployeeDetailsInfo = observer(function EmployeeDetailsInfo(): ReactNode {
  const [employeeName] = useState(() => Session.instance.employeeFullName);
  const menu = registry.getOrCreate(MenuListController);
  const fields = menu as unknown as MenuFields;
  const detail = fields.restaurantDetail ?? registry.maybeFind(LoginController)?.restaurantDetail ?? null;
  const icon = detail?.iconImageUrl ?? '';
  const title = detail?.restaurantTitle ?? '';
  const label = fields.tillNameLabel ?? tillNameLabel(DrawerAccess.isNoSettlementDevice);
  return (
    <div
      data-testid="employee-details"
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 16,
        boxSizing: 'border-box',
      }}
    >
      {icon !== '' ? <RestaurantIcon url={icon} /> : null}
      {title !== '' ? <div style={{ fontWeight: 700, fontSize: 16 }}>{title}</div> : null}
      {infoRows(detail).map((row) => (
        <div key={row}>{row}</div>
      ))}
      <div data-testid="employee-name">
        {`Employee Name:- ${employeeName === '' ? 'No employee found' : employeeName}`}
      </div>
      <div data-testid="till-name">{`${label} ${menu.tillName}`}</div>
      <EmployeeAccessInfo />
    </div>
  );
});
