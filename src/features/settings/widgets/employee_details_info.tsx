/** The restaurant, the logged-in employee, this till's name and the employee's drawer access. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { registry } from '../../../core/registry';
import { sessionHolder } from '../../../core/session/holder_port';
import { Session } from '../../../core/session/session';
import { Icon } from '../../../core/ui/icon';
import type { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { webPictureUrl } from '../../../shared/widgets/stored_picture';
import { DrawerAccess, LoginController } from '../../auth';
import { EmployeeAccessInfo } from './employee_access_info';

/**
 * The two fields read from the session holder through a cast. The compiler does not check that the
 * holder has them, so both are optional and each read needs a fallback.
 */
type MenuFields = { restaurantDetail?: RestaurentDetailModel | null; tillNameLabel?: string };

/** "Mobile", "Email" and "Address" lines, each left out when its value is empty. */
export function infoRows(detail: RestaurentDetailModel | null | undefined): string[] {
  // Label and value pairs in display order. Optional chaining turns a null `detail` into three
  // undefined values, so the result is then an empty list.
  const rows: [string, string | null | undefined][] = [
    ['Mobile', detail?.restaurantOwnerDetail?.mobile],
    ['Email', detail?.restaurantOwnerDetail?.email],
    ['Address', detail?.addressDetail?.addressLine1],
  ];
  // A mobile of "0123", an empty email and the address "1 Quay Street" give two lines: "Mobile:
  // 0123" and "Address: 1 Quay Street".
  return rows
    .filter(([, value]) => value !== null && value !== undefined && value !== '')
    .map(([k, v]) => `${k}: ${v}`);
}

export function tillNameLabel(noSettlement: boolean): string {
  return noSettlement ? 'Captain Till:-' : 'Cashier Till:-';
}

function RestaurantIcon({ url }: { url: string }): ReactNode {
  // Three situations in one value: no `src` and not failed means still fetching, a `src` means
  // there is a picture to draw, and `failed` selects the placeholder icon.
  const [state, setState] = useState<{ src: string | null; failed: boolean }>({ src: null, failed: false });
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup when the address changes or the component goes away. Without it, a
    // slow answer for the previous address could replace the newer picture.
    let live = true;
    // Fetched through the platform like every other picture, once per address while the app runs.
    void webPictureUrl(url).then((src) => {
      // A null address counts as a failure here; the image's own `onError` leads to the same state
      // when the address exists but cannot be drawn.
      if (live) setState({ src, failed: src === null });
    });
    return () => {
      live = false;
    };
  }, [url]);
  if (state.failed) {
    return (
      <span data-testid="restaurant-icon-failed" className="kit-text-secondary">
        <Icon name="picture-missing" size={80} label="Picture missing" />
      </span>
    );
  }
  if (!state.src) return <div className="restaurant-icon" />;
  return (
    <img
      src={state.src}
      alt=""
      data-testid="restaurant-icon"
      width={80}
      height={80}
      onLoad={() => setLoaded(true)}
      onError={() => setState({ src: null, failed: true })}
      className={loaded ? 'restaurant-icon restaurant-icon--loaded' : 'restaurant-icon'}
    />
  );
}

export const EmployeeDetailsInfo = observer(function EmployeeDetailsInfo(): ReactNode {
  // Read once, when the component mounts; a later change of the session's name shows after the tab
  // has been opened again.
  const [employeeName] = useState(() => Session.instance.employeeFullName);
  const menu = sessionHolder();
  const fields = menu as unknown as MenuFields;
  // A detail from the session holder counts only when it has a non-empty `uuid`. Otherwise the
  // login controller's copy is used, and if there is no controller, null, which leaves out icon,
  // title and contact lines.
  const held = fields.restaurantDetail?.uuid ? fields.restaurantDetail : null;
  const detail = held ?? registry.maybeFind(LoginController)?.restaurantDetail ?? null;
  const icon = detail?.iconImageUrl ?? '';
  const title = detail?.restaurantTitle ?? '';
  // `??` falls back only on null or undefined, so an empty label on the holder would be kept as it
  // is.
  const label = fields.tillNameLabel ?? tillNameLabel(DrawerAccess.isNoSettlementDevice);
  return (
    <div data-testid="employee-details" className="employee-details">
      {icon !== '' ? <RestaurantIcon url={icon} /> : null}
      {title !== '' ? <div className="employee-details__title">{title}</div> : null}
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
