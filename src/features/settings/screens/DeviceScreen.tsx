/** The device selection screens: tablet (`DeviceScreen`) and phone (`MobileDeviceScreen`). */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import { Icon } from '../../../core/ui/icon';
import { navigatorKey } from '../../../core/ui/navigator';
import type { DeviceModel } from '../../../domain/entities/device_model';
import { jsonDouble } from '../../../domain/entities/record/json';
import { AsyncTextButton, IconButton, Spinner } from '../../../shared/widgets/kit/buttons';
import { EmptyState, ErrorState } from '../../../shared/widgets/kit/states';
import { AuthApiService, BrandLogo, LoginController, replaceWith, SidePicture } from '../../auth';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The left and top edges belong to the box and the right and bottom edges do not, so a point on
 * the border of two touching tiles counts for one of them only.
 */
const contains = (r: Rect, x: number, y: number) =>
  x >= r.left && x < r.left + r.width && y >= r.top && y < r.top + r.height;

/** A tap counts only on a tile fully inside the list box (grown by 1) that the finger went down on. */
export function downOnVisibleTile(
  viewport: Rect | null,
  tile: Rect | null,
  pointer: { x: number; y: number } | null,
): boolean {
  // A missing box or no recorded pointer-down counts as a miss, so the caller ignores the tap.
  if (!viewport || !tile || !pointer) return false;
  // The margin is needed because `contains` leaves out the far edges. In a list from 0 to 300, a
  // tile ending exactly at 300 would fail; the grown box reaches 301 and accepts it.
  const grown = {
    left: viewport.left - 1,
    top: viewport.top - 1,
    width: viewport.width + 2,
    height: viewport.height + 2,
  };
  // Testing two opposite corners is enough, since both boxes are upright rectangles.
  const inside =
    contains(grown, tile.left, tile.top) && contains(grown, tile.left + tile.width, tile.top + tile.height);
  return inside && contains(tile, pointer.x, pointer.y);
}

/** Devices offered: free ones and the one bound to this till. */
export function offered(device: DeviceModel, ownId: string): boolean {
  // A device bound to another till has a different id and is hidden. DeviceSelection stores ''
  // when this till has no id, so then the free devices remain.
  return device.deviceId === null || device.deviceId === ownId;
}

const rectOf = (element: Element | null): Rect | null => {
  // A detached element would measure as an all-zero box, so it is reported as null and
  // downOnVisibleTile refuses it.
  if (!element?.isConnected) return null;
  // These are window coordinates, the same system as clientX and clientY, so boxes and pointer can
  // be compared directly whatever the scroll position.
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
};

/**
 * The states are tested in a fixed order: loading, failed with nothing to show, empty, then the
 * tiles. As an observer the list redraws when the devices or this till's id change in the
 * controller.
 */
const DeviceList = observer(function DeviceList({
  controller,
  tablet,
  onTile,
  listRef,
  onRefresh,
  binding,
}: {
  controller: LoginController;
  tablet: boolean;
  onTile: (device: DeviceModel, tile: HTMLElement, index: number) => void;
  /** The tile whose binding is under way: it spins, and no tile takes a tap meanwhile. */
  binding: number | null;
  listRef: React.RefObject<HTMLDivElement | null>;
  onRefresh: () => unknown;
}) {
  // Shared by two cases: the server returned no devices, or it returned some but each is bound to
  // another till.
  const none = (
    <EmptyState
      title="No Devices Found"
      testId="no-devices"
      icon="device"
      action={
        <AsyncTextButton
          label="Refresh"
          icon="sync"
          variant="outline"
          testId="devices-refresh"
          onPress={onRefresh}
        />
      }
    />
  );
  // Loading comes first, so a refresh shows the spinner instead of the previous error or tiles.
  if (controller.devicesLoading) {
    return (
      <div className="kit-center device-list__none">
        <Spinner main />
      </div>
    );
  }
  if (controller.devices.length === 0 && controller.devicesError !== null) {
    // A list that never arrived is no empty list: say so and offer the call again.
    return (
      <div className="kit-center device-list__none">
        <ErrorState
          title="The device list could not be loaded"
          message={controller.devicesError}
          onRetry={onRefresh}
          testId="devices-failed"
        />
      </div>
    );
  }
  if (controller.devices.length === 0) {
    return <div className="kit-center device-list__none">{none}</div>;
  }
  // This count only decides whether the empty notice is shown. The tiles are mapped from the full
  // list so that their index stays the position in `controller.devices`: with the second of three
  // devices taken, the tiles keep 0 and 2, and `binding` still matches.
  const visible = controller.devices.filter((device) => offered(device, controller.deviceId));
  return (
    <>
      <div ref={listRef} data-testid="device-list" className="device-list">
        {controller.devices.map((device, index) =>
          offered(device, controller.deviceId) ? (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the backend's order, keys may repeat
              key={index}
              type="button"
              data-testid="device-tile"
              className="kit-tile"
              aria-busy={binding === index}
              disabled={binding !== null}
              onClick={(event) => onTile(device, event.currentTarget, index)}
            >
              {binding === index ? <Spinner main /> : <Icon name={tablet ? 'tabs' : 'device'} />}
              <span className="kit-tile__text">
                <span className="kit-tile__title">{device.label ?? 'No Label'}</span>
              </span>
            </button>
          ) : null,
        )}
      </div>
      {visible.length === 0 ? none : null}
    </>
  );
});

/**
 * Opening the screen loads the devices and then this till's id. A tap passes through onTile, which
 * checks it and takes the lock, and then updateDevice, which does the binding. The variant sets
 * the layout, the error labels, the tap check and the login screen used after signing out.
 */
function DeviceSelection({ variant }: { variant: 'tablet' | 'phone' }): ReactNode {
  const controller = registry.getOrCreate(LoginController);
  const tablet = variant === 'tablet';
  const screen = tablet ? 'DeviceScreen' : 'DeviceScreenMobile';
  const listRef = useRef<HTMLDivElement>(null);
  // Kept in a ref because each press updates it and nothing drawn depends on it.
  const lastPointerDown = useRef<{ x: number; y: number } | null>(null);
  // The ref and the `binding` state work as a pair: the ref blocks a second tap at once, while the
  // state shows the spinner and disables the tiles from the next render on.
  const isBinding = useRef(false);
  const [binding, setBinding] = useState<number | null>(null);

  // Errors are reported and swallowed here, so the opening effect still goes on to read the device
  // id after a failed load, and Refresh gets a promise that settles normally.
  const getDevices = async () => {
    try {
      await controller.getDevices(navigatorKey.currentContext);
    } catch (error) {
      AppErrors.report(error, `${screen}.storeDevice`, ErrorSeverity.critical, {
        surfaceToUser: true,
      });
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => {
    void (async () => {
      await getDevices();
      const id = await AuthApiService.getDeviceId();
      // The id arrives after the list, and writing it makes DeviceList filter again, so the tile
      // bound to this till can appear at this point. A missing id becomes ''.
      controller.set({ deviceId: id ?? '' });
    })();
  }, []);

  // Errors are reported here and not passed on, so the caller only has to release its lock.
  const updateDevice = async (key: string | null, label: string | null) => {
    try {
      const deviceId = await AuthApiService.getDeviceId();
      const body = { deviceId, appVersion: jsonDouble(1) };
      const context = navigatorKey.currentContext;
      // Without a context, a key or a label nothing is sent, and the return still lets onTile
      // release the lock. An unlabelled device is listed as "No Label", but tapping it ends here.
      if (!context || key === null || label === null) return;
      await controller.updateDevice(body, context, key);
    } catch (error) {
      AppErrors.report(error, `${screen}.storeBrandUuid`, ErrorSeverity.critical, {
        surfaceToUser: true,
      });
    }
  };

  const onTile = (device: DeviceModel, tile: HTMLElement, index: number) => {
    if (isBinding.current) return;
    // Only the tablet checks where the finger went down. With a list from 100 to 500, a tile from
    // 480 to 540 sticks out below, so a tap on its visible part is ignored and only logged.
    if (tablet && !downOnVisibleTile(rectOf(listRef.current), rectOf(tile), lastPointerDown.current)) {
      const p = lastPointerDown.current;
      debugLog(
        '[DEVICE_TAP]',
        `ignored "${device.label ?? ''}" — touch at ${p ? `(${p.x}, ${p.y})` : 'none'} was not on the fully visible tile`,
      );
      return;
    }
    // Held until the binding has finished, so a second tile cannot be bound meanwhile.
    isBinding.current = true;
    setBinding(index);
    // The release sits in `finally` so it follows every outcome of updateDevice, including its
    // early return; otherwise the tiles would stay disabled.
    void updateDevice(device.key, device.label).finally(() => {
      isBinding.current = false;
      setBinding(null);
    });
  };

  // The three session writes are awaited one after another before the screen is replaced, so the
  // login screen opens only once they are done. If one rejects, the screen stays.
  const signOut = async () => {
    const s = Session.instance;
    await s.setLoggedIn(false);
    await s.setServerDeviceId('');
    await s.setDeviceName('');
    replaceWith(tablet ? 'LoginScreen' : 'MobileLoginScreen');
  };

  return (
    <div
      data-testid={tablet ? 'device-screen' : 'device-screen-mobile'}
      className={tablet ? 'setup-screen' : 'setup-screen setup-screen--phone'}
      onPointerDownCapture={(event) => {
        // The capture phase runs before the tile's own handlers, so the position is already stored
        // when the click reaches onTile.
        lastPointerDown.current = { x: event.clientX, y: event.clientY };
      }}
    >
      <div className="setup-screen__main">
        <div className="setup-form setup-card">
          <BrandLogo controller={controller} />
          <h1 className="setup-form__title">Select the device</h1>
          <DeviceList
            controller={controller}
            tablet={tablet}
            onTile={onTile}
            listRef={listRef}
            onRefresh={getDevices}
            binding={binding}
          />
        </div>
      </div>
      {tablet ? <SidePicture /> : null}
      <div className="setup-corner setup-corner--danger">
        <IconButton
          icon="power"
          label="Sign out"
          testId="device-sign-out"
          raised
          onPress={() => void signOut()}
        />
      </div>
    </div>
  );
}

export function DeviceScreen(): ReactNode {
  return <DeviceSelection variant="tablet" />;
}

export function MobileDeviceScreen(): ReactNode {
  return <DeviceSelection variant="phone" />;
}
