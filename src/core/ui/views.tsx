/**
 * React views of the layer: the navigator (pages and dialogs), the messages drawn over it
 * (toasts, snack bars, overlay entries) and the hooks through which screens find their route.
 */
import { observer } from 'mobx-react-lite';
import {
  type CSSProperties,
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { argbToCss } from './colors';
import {
  navigatorKey as appNavigatorKey,
  type BuildContext,
  contextOf,
  type NavigatorKey,
  type NavigatorState,
  rootNavigator,
} from './navigator';
import { overlay as appOverlay, type OverlayState } from './overlay';
import type { DialogRoute, Route } from './route';
import type { RouteAware, RouteObserver } from './route_observer';
import { snackBars as appSnackBars, type SnackBarCenter } from './snack_bars';
import { toasts as appToasts, type ToastCenter, type ToastPosition } from './toasts';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The navigator the calling view is drawn in (the app's one outside any navigator view). */
export function useNavigator(): NavigatorState {
  return useContext(NavigatorContext) ?? rootNavigator;
}

/** The route the calling view is drawn in, or null outside any route. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

export function useBuildContext(): BuildContext {
  const navigator = useNavigator();
  const route = useRoute();
  return useMemo(() => contextOf(navigator, route), [navigator, route]);
}

/**
 * Subscribes the calling screen's route to `routeObserver` while the screen is mounted; the
 * handlers are read at each event, so they may change between renders.
 */
export function useRouteAware(routeObserver: RouteObserver, handlers: RouteAware): void {
  const route = useRoute();
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    if (!route) return;
    const aware: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    routeObserver.subscribe(aware, route);
    return () => routeObserver.unsubscribe(aware);
  }, [route, routeObserver]);
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

const RouteHost = memo(function RouteHost({
  route,
  navigator,
  hidden,
}: {
  route: Route;
  navigator: NavigatorState;
  hidden: boolean;
}) {
  const content = <RouteContext.Provider value={route}>{route.build()}</RouteContext.Provider>;
  if (route.kind === 'page') {
    return (
      <div
        data-route={route.name ?? ''}
        style={{ ...fill, overflow: 'hidden', display: hidden ? 'none' : 'block' }}
      >
        {content}
      </div>
    );
  }
  const dialog = route as DialogRoute;
  return (
    <div style={{ ...fill, display: hidden ? 'none' : 'block' }}>
      <button
        type="button"
        aria-label="Dismiss"
        tabIndex={-1}
        data-testid="dialog-barrier"
        style={{
          ...fill,
          margin: 0,
          padding: 0,
          border: 'none',
          cursor: 'default',
          background: argbToCss(dialog.barrierColor),
        }}
        onClick={() => navigator.dismissBarrier(route)}
      />
      <div
        role="dialog"
        aria-modal="true"
        data-route={route.name ?? ''}
        style={{
          ...fill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div style={{ pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%' }}>{content}</div>
      </div>
    </div>
  );
});

export interface NavigatorViewProps {
  navigator?: NavigatorState;
  navigatorKey?: NavigatorKey;
}

/** Draws the stack: the top page, the dialogs above it with their barriers; pages below stay mounted but hidden. */
export const NavigatorView = observer(function NavigatorView({
  navigator = rootNavigator,
  navigatorKey = appNavigatorKey,
}: NavigatorViewProps) {
  useLayoutEffect(() => {
    navigator.setMounted(true);
    navigatorKey.attach(navigator);
    return () => {
      navigatorKey.detach(navigator);
      navigator.setMounted(false);
    };
  }, [navigator, navigatorKey]);
  const routes = navigator.routes;
  const topPage = routes.findLastIndex((route) => route.kind === 'page');
  return (
    <NavigatorContext.Provider value={navigator}>
      <div data-testid="navigator" style={{ position: 'relative', width: '100%', height: '100%' }}>
        {routes.map((route, index) => (
          <RouteHost key={route.id} route={route} navigator={navigator} hidden={index < topPage} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
});

const TOAST_PLACE: Record<ToastPosition, CSSProperties> = {
  top: { top: 48, justifyContent: 'flex-start' },
  center: { top: 0, bottom: 0, justifyContent: 'center' },
  bottom: { bottom: 48, justifyContent: 'flex-end' },
};

const ToastLayer = observer(function ToastLayer({ center }: { center: ToastCenter }) {
  return (
    <>
      {(['top', 'center', 'bottom'] as const).map((position) => {
        const here = center.toasts.filter((toast) => toast.position === position);
        if (here.length === 0) return null;
        return (
          <div
            key={position}
            data-testid={`toasts-${position}`}
            style={{
              position: 'fixed',
              left: 0,
              right: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 8,
              pointerEvents: 'none',
              zIndex: 30,
              ...TOAST_PLACE[position],
            }}
          >
            {here.map((toast) => (
              <div
                key={toast.id}
                role="status"
                style={{
                  maxWidth: '80%',
                  padding: '10px 20px',
                  borderRadius: 24,
                  background: argbToCss(toast.backgroundColor),
                  color: argbToCss(toast.textColor),
                  fontSize: toast.fontSize,
                  textAlign: 'center',
                }}
              >
                {toast.message}
              </div>
            ))}
          </div>
        );
      })}
    </>
  );
});

const SnackBarLayer = observer(function SnackBarLayer({ center }: { center: SnackBarCenter }) {
  const bar = center.current;
  if (!bar) return null;
  return (
    <div
      key={bar.id}
      role="alert"
      data-testid="snack-bar"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 20,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '14px 16px',
        background: argbToCss(bar.backgroundColor),
        color: '#fff',
      }}
    >
      <div style={{ flex: 1 }}>{bar.content}</div>
      {bar.action ? (
        <button
          type="button"
          onClick={() => center.pressAction()}
          style={{
            background: 'none',
            border: 'none',
            cursor: 'pointer',
            fontWeight: 600,
            color: argbToCss(bar.action.textColor ?? 0xffffffff),
          }}
        >
          {bar.action.label}
        </button>
      ) : null}
      {bar.showCloseIcon ? (
        <button
          type="button"
          aria-label="Close"
          onClick={() => center.hideCurrent('dismiss')}
          style={{
            background: 'none',
            border: 'none',
            cursor: 'pointer',
            fontSize: 20,
            lineHeight: 1,
            color: argbToCss(bar.closeIconColor),
          }}
        >
          ×
        </button>
      ) : null}
    </div>
  );
});

const OverlayLayer = observer(function OverlayLayer({ state }: { state: OverlayState }) {
  if (state.entries.length === 0) return null;
  return (
    <>
      {state.entries.map((entry) => (
        <div key={entry.id} style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 25 }}>
          {entry.render()}
        </div>
      ))}
    </>
  );
});

export interface OverlayHostProps {
  toasts?: ToastCenter;
  snackBars?: SnackBarCenter;
  overlay?: OverlayState;
}

/** Draws the messages that lie over the routes. */
export function OverlayHost({
  toasts = appToasts,
  snackBars = appSnackBars,
  overlay = appOverlay,
}: OverlayHostProps): ReactNode {
  return (
    <>
      <SnackBarLayer center={snackBars} />
      <OverlayLayer state={overlay} />
      <ToastLayer center={toasts} />
    </>
  );
}

export interface UiRootProps extends NavigatorViewProps, OverlayHostProps {}

/** The navigator with the message layers over it, filling its container. */
export function UiRoot(props: UiRootProps): ReactNode {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <NavigatorView navigator={props.navigator} navigatorKey={props.navigatorKey} />
      <OverlayHost toasts={props.toasts} snackBars={props.snackBars} overlay={props.overlay} />
    </div>
  );
}
