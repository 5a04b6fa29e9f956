/** The restaurant, the logged-in employee, this till's name and the employee's drawer access. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { platform } from '../../../core/platform_context';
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

/** Pictures fetched once per URL while the app runs, as the icon is shown again on every visit. */
const iconCache = new Map<string, Promise<string | null>>();

/** Fetched through the platform like every other picture, so only http(s) addresses are tried. */
function fetchIcon(url: string): Promise<string | null> {
  let cached = iconCache.get(url);
  if (!cached) {
    cached = (async () => {
      const parsed = new URL(url);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
      const answer = await platform().http.request({
        method: 'GET',
        url: parsed.href,
        responseType: 'bytes',
      });
      if (answer.status !== 200 || !answer.bytes || typeof URL.createObjectURL !== 'function') return null;
      const type = Object.entries(answer.headers).find(
        ([name]) => name.toLowerCase() === 'content-type',
      )?.[1];
      return URL.createObjectURL(new Blob([answer.bytes as BlobPart], { type: type ?? 'image/png' }));
    })().catch(() => null);
    iconCache.set(url, cached);
    void cached.then((shown) => {
      if (shown === null) iconCache.delete(url);
    });
  }
  return cached;
}

function RestaurantIcon({ url }: { url: string }): ReactNode {
  const [state, setState] = useState<{ src: string | null; failed: boolean }>({ src: null, failed: false });
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    void fetchIcon(url).then((src) => {
      if (live) setState({ src, failed: src === null });
    });
    return () => {
      live = false;
    };
  }, [url]);
  if (state.failed) {
    return (
      <svg width="80" height="80" viewBox="0 0 40 40" data-testid="restaurant-icon-failed">
        <title>Picture missing</title>
        <rect x="6" y="8" width="28" height="24" rx="3" fill="none" stroke="#9e9e9e" strokeWidth="2" />
        <path d="M6 8 L34 32" stroke="#9e9e9e" strokeWidth="2" />
      </svg>
    );
  }
  if (!state.src) return <div style={{ width: 80, height: 80 }} />;
  return (
    <img
      src={state.src}
      alt=""
      data-testid="restaurant-icon"
      width={80}
      height={80}
      onLoad={() => setLoaded(true)}
      onError={() => setState({ src: null, failed: true })}
      style={{ borderRadius: 12, objectFit: 'cover', opacity: loaded ? 1 : 0, transition: 'opacity 200ms' }}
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
