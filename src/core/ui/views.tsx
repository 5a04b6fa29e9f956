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
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { argbToCss } from './colors';
import { Icon, type IconName } from './icon';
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
import { colorTokens } from './theme';
import { toasts as appToasts, type MessageSeverity, type ToastCenter } from './toasts';
import './ui.css';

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

/** The progress mark of a screen whose code is still loading. */
export function RouteLoading(): ReactNode {
  return (
    <div className="ui-route-loading" data-testid="route-loading">
      <span role="progressbar" aria-label="Loading" className="ui-progress" />
    </div>
  );
}

const RouteHost = memo(function RouteHost({
  route,
  navigator,
  hidden,
}: {
  route: Route;
  navigator: NavigatorState;
  hidden: boolean;
}) {
  // A screen whose code is still loading shows a progress mark in its place.
  const content = (
    <RouteContext.Provider value={route}>
      <Suspense fallback={<RouteLoading />}>{route.build()}</Suspense>
    </RouteContext.Provider>
  );
  if (route.kind === 'page') {
    return (
      <div data-route={route.name ?? ''} className="ui-route ui-route--page" hidden={hidden}>
        {content}
      </div>
    );
  }
  const dialog = route as DialogRoute;
  return (
    <div className="ui-route" hidden={hidden}>
      <button
        type="button"
        aria-label="Dismiss"
        tabIndex={-1}
        data-testid="dialog-barrier"
        className="ui-barrier"
        style={{ background: argbToCss(dialog.barrierColor) }}
        onClick={() => navigator.dismissBarrier(route)}
      />
      <DialogPlace route={dialog}>{content}</DialogPlace>
    </div>
  );
});

/**
 * The dialog's box. It is named for screen readers by its title (its first heading), or by its
 * text when it has none.
 */
function DialogPlace({ route, children }: { route: DialogRoute; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const place = ref.current;
    if (!place) return;
    const title = place.querySelector('h1, h2, h3');
    if (title) {
      if (!title.id) title.id = `dialog-title-${route.id}`;
      place.setAttribute('aria-labelledby', title.id);
      place.removeAttribute('aria-label');
    } else {
      place.removeAttribute('aria-labelledby');
      place.setAttribute('aria-label', (place.textContent ?? '').trim().slice(0, 80) || 'Dialog');
    }
  });
  return (
    <div
      ref={ref}
      role="dialog"
      aria-modal="true"
      data-route={route.name ?? ''}
      className={`ui-dialog-place ui-dialog-place--${route.placement}`}
    >
      <div>{children}</div>
    </div>
  );
}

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
      <div data-testid="navigator" className="ui-navigator">
        {routes.map((route, index) => (
          <RouteHost key={route.id} route={route} navigator={navigator} hidden={index < topPage} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
});

const SEVERITY_ICON: Record<MessageSeverity, IconName> = {
  error: 'error',
  warning: 'warning',
  success: 'success',
  info: 'info',
};

/** A caller's own colours win over the severity's. */
function ownColors(background: number | null, text: number | null): CSSProperties | undefined {
  if (background === null && text === null) return undefined;
  return {
    ...(background === null ? {} : { background: argbToCss(background) }),
    ...(text === null ? {} : { color: argbToCss(text) }),
  };
}

/** A pictograph that opens a message, such as the check mark of "✅ Item added successfully". */
const LEADING_MARK = /^(\p{Extended_Pictographic}\uFE0F?\s*)/u;

/**
 * A message as it reads, with its opening pictograph kept for screen readers but not drawn: the
 * icon beside it draws the mark, and a till without an emoji font would show an empty box.
 */
function MessageText({ message }: { message: string }): ReactNode {
  const mark = LEADING_MARK.exec(message)?.[1];
  if (!mark) return <span>{message}</span>;
  return (
    <span>
      <span className="ui-visually-hidden">{mark}</span>
      {message.slice(mark.length)}
    </span>
  );
}

/**
 * The toasts at each position. The three regions stay mounted, so screen readers announce a toast
 * the moment it is added; an error toast is an alert and interrupts.
 */
const ToastLayer = observer(function ToastLayer({ center }: { center: ToastCenter }) {
  return (
    <>
      {(['top', 'center', 'bottom'] as const).map((position) => (
        <div
          key={position}
          data-testid={`toasts-${position}`}
          className={`ui-toasts ui-toasts--${position}`}
          aria-live="polite"
        >
          {center.toasts
            .filter((toast) => toast.position === position)
            .map((toast) => (
              <div
                key={toast.id}
                role={toast.severity === 'error' ? 'alert' : 'status'}
                data-severity={toast.severity}
                className={`ui-toast ui-toast--${toast.severity}`}
                style={ownColors(toast.backgroundColor, toast.textColor)}
              >
                <Icon name={SEVERITY_ICON[toast.severity]} size={20} />
                <MessageText message={toast.message} />
              </div>
            ))}
        </div>
      ))}
    </>
  );
});

const SnackBarLayer = observer(function SnackBarLayer({ center }: { center: SnackBarCenter }) {
  const bar = center.current;
  return (
    <div aria-live="polite">
      {bar ? (
        <div
          key={bar.id}
          role={bar.severity === 'error' ? 'alert' : 'status'}
          data-testid="snack-bar"
          data-severity={bar.severity}
          className={`ui-snack ui-snack--${bar.severity}`}
          style={ownColors(bar.backgroundColor, null)}
        >
          <Icon name={SEVERITY_ICON[bar.severity]} size={20} />
          <div className="ui-snack__content">{bar.content}</div>
          {bar.action ? (
            <button
              type="button"
              className="ui-snack__button"
              onClick={() => center.pressAction()}
              style={ownColors(null, bar.action.textColor ?? null)}
            >
              {bar.action.label}
            </button>
          ) : null}
          {bar.showCloseIcon ? (
            <button
              type="button"
              aria-label="Close"
              className="ui-snack__button"
              onClick={() => center.hideCurrent('dismiss')}
              style={ownColors(null, bar.closeIconColor)}
            >
              <Icon name="close" size={20} />
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
});

const OverlayLayer = observer(function OverlayLayer({ state }: { state: OverlayState }) {
  if (state.entries.length === 0) return null;
  return (
    <>
      {state.entries.map((entry) => (
        <div key={entry.id} className="ui-overlay-entry">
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

/**
 * The navigator with the message layers over it, filling its container. It carries the colour
 * tokens, read from `AppColor` when it is first drawn (after start-up set the edition's colours).
 */
export function UiRoot(props: UiRootProps): ReactNode {
  const tokens = useMemo(() => colorTokens() as CSSProperties, []);
  return (
    <div className="ui-root" style={tokens}>
      <NavigatorView navigator={props.navigator} navigatorKey={props.navigatorKey} />
      <OverlayHost toasts={props.toasts} snackBars={props.snackBars} overlay={props.overlay} />
    </div>
  );
}
