/**
 * The start-up sequence of the till, in its fixed order, inside one guard whose failures are
 * reported as "uncaught-zone". The screen setup steps are best effort: a refused orientation,
 * full-screen mode or wake lock is reported and start-up goes on, so the till always shows a
 * screen.
 */
import { Component, createElement, type ErrorInfo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { PushMessage } from '../../platform/push';
import { showToast } from '../../shared/utils/messages';
import { SharedPref } from '../../shared/utils/shared_pref';
import { ignoreFailure } from '../async/ignore_failure';
import { now } from '../clock';
import {
  APP_TYPE_VALUE,
  EDITION_MAIN_COLOR,
  EDITION_WORD,
  Edition,
  type EditionUrls,
  OrvaneConfig,
} from '../config/client_config';
import { AppColor } from '../constants/app_color';
import { AppString } from '../constants/app_string';
import { Constant } from '../constants/constant';
import { onDatabaseUnopenable } from '../database/unopenable';
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import { debugLog } from '../log';
import { platform } from '../platform_context';
import { registry } from '../registry';
import { invalidateAuthCache, SESSION_RELOAD_KEYS, Session } from '../session/session';
import type { MountedUi } from '../ui/mount';
import { notifier } from '../ui/notifier';
import { resetUiForTests } from '../ui/reset';
import { PageRoute } from '../ui/route';
import { screenMetrics } from '../ui/screen_metrics';
import { screenRoute } from '../ui/screens';
import { UiRoot } from '../ui/views';
import { appRouteObserver } from './app_route_observer';
import { cacheAppVersion } from './app_version';
import { MyApp, MyAppHome } from './my_app';
import { shellSlots } from './shell_slots';
import { type StartupSlot, startupSequence } from './starters';

let firebaseReady = false;
let lastMenuCheckAt: number | null = null;

/** Menu-update check when the backend becomes reachable, at most once a minute. */
export function onBecomeOnline(): void {
  if (shellSlots.masterPosIsConnected.get()()) return;
  if (shellSlots.networkMode.get().switchingOnline) return;
  const at = now();
  if (lastMenuCheckAt !== null && at - lastMenuCheckAt < 60_000) return;
  lastMenuCheckAt = at;
  try {
    const pending = shellSlots.menuUpdate.get()?.();
    // The check runs on its own; its own failures are its own to report.
    if (pending) void pending.catch(ignoreFailure);
  } catch (error) {
    AppErrors.report(error, 'main.becomeOnline.menuUpdate', ErrorSeverity.recoverable);
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** When the idle lock fires: a toast, then the lock screen pushed over the current routes. */
export async function lockForInactivity(): Promise<void> {
  if (!notifier().isShowing()) return;
  showToast('Screen locked due to inactivity.', { severity: 'info' });
  await delay(1500);
  const navigator = notifier();
  if (!navigator.isShowing()) return;
  const tablet = screenMetrics.isTablet;
  debugLog('[IDLE-LOCK]', `locking with the ${tablet ? 'tablet' : 'phone'} lock screen`);
  const name = tablet ? 'WelcomeScreen' : 'WelcomeMobileScreen';
  void navigator.push(screenRoute(name));
}

export function wireIdleLock(): void {
  shellSlots.idleLock.get().setCallback(lockForInactivity);
}

/** The push service's background entry: hands the message to the push-event service. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await platform().push.initialize();
  await shellSlots.recordBackgroundEvent.get()(message);
}

/** Reloads the session after a write of one of the five identity keys. */
export async function preferenceChanged(key: string): Promise<void> {
  if (SESSION_RELOAD_KEYS.includes(key)) await invalidateAuthCache();
}

async function bestEffort(context: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    AppErrors.report(error, context, ErrorSeverity.recoverable);
  }
}

export interface StartupOptions {
  /** Shows the root view (step 15). */
  startUi: () => void;
  /** Shown instead when start-up failed before the root view could be shown. */
  showFailure?: (error: unknown) => void;
  /** The edition's URLs as the host configures them. */
  edition?: Partial<EditionUrls>;
  /** Step 16; the process-wide list unless a test gives its own. */
  slots?: readonly StartupSlot[];
  /**
   * What the composition root found missing in a production build: reported to the crash log
   * once it is up, and shown instead of the app.
   */
  wiringFault?: Error | null;
}

/** Runs the start-up body; never throws. */
export async function runStartup(options: StartupOptions): Promise<void> {
  let uiStarted = false;
  const uninstall = installErrorHooks();
  try {
    // Steps 1 to 3: the toolkit needs no binding; framework errors reach the root view's
    // boundary, platform errors the page hooks installed above.
    const system = platform().system;
    await bestEffort('main.setPreferredOrientations', () =>
      system.setOrientations(['landscapeRight', 'landscapeLeft']),
    );
    await bestEffort('main.setEnabledSystemUIMode', () => system.setImmersive(true));
    await bestEffort('main.wakelock', () => system.setWakeLock(true));

    try {
      if (!firebaseReady) {
        await platform().push.initialize();
        firebaseReady = true;
      }
      platform().push.onBackgroundMessage((message) => {
        void firebaseMessagingBackgroundHandler(message).catch(ignoreFailure);
      });
      await AppErrors.initCrashlytics({ flavor: EDITION_WORD });
    } catch (error) {
      AppErrors.report(error, 'firebase-init', ErrorSeverity.recoverable);
    }
    const fault = options.wiringFault;
    if (fault) {
      AppErrors.report(fault, 'main.wiring', ErrorSeverity.critical);
      options.showFailure?.(fault);
      return;
    }

    await SharedPref.warmUp();
    await Session.instance.load();
    await cacheAppVersion();
    SharedPref.onChanged = preferenceChanged;

    const connectivity = shellSlots.connectivityService.get();
    await registry.putAsync(connectivity.type, async () => {
      const service = connectivity.create();
      await service.init();
      return service;
    });

    const config = new OrvaneConfig(options.edition);
    Edition.set(config);
    shellSlots.applyAppUrls.get()(config.baseUrl, config.panelUrl);
    AppColor.mainColor = EDITION_MAIN_COLOR;
    AppColor.pink = EDITION_MAIN_COLOR;
    Constant.client = EDITION_WORD;
    Constant.appTypeValue = APP_TYPE_VALUE;
    AppString.init(EDITION_WORD);

    const gateSpec = shellSlots.networkGate.get();
    const networkMode = shellSlots.networkMode.get();
    const gate = await registry.putAsync(
      gateSpec.type,
      async () => {
        const created = gateSpec.create();
        created.onInternetLost = (reason) => networkMode.autoSwitchOff(reason);
        created.onInternetBack = () => networkMode.autoSwitchOn();
        await created.init();
        return created;
      },
      { permanent: true },
    );
    gate.onOpened = onBecomeOnline;

    options.startUi();
    uiStarted = true;

    for (const slot of options.slots ?? startupSequence()) {
      if (!slot.run) continue;
      try {
        slot.run();
      } catch (error) {
        AppErrors.report(error, `main.${slot.name}`, ErrorSeverity.recoverable);
      }
    }
    wireIdleLock();
  } catch (error) {
    AppErrors.report(error, 'uncaught-zone', ErrorSeverity.critical);
    if (!uiStarted) options.showFailure?.(error);
  } finally {
    keepErrorHooks(uninstall);
  }
}

let removeErrorHooks: (() => void) | null = null;

function keepErrorHooks(uninstall: () => void): void {
  removeErrorHooks = uninstall;
}

/** Page-level failures that nobody caught: platform errors and rejected promises nobody awaited. */
function installErrorHooks(): () => void {
  const target = globalThis as unknown as {
    addEventListener?: (type: string, listener: (event: Event) => void) => void;
    removeEventListener?: (type: string, listener: (event: Event) => void) => void;
  };
  if (typeof target.addEventListener !== 'function' || typeof target.removeEventListener !== 'function') {
    return () => {};
  }
  removeErrorHooks?.();
  const onError = (event: Event) => {
    const error = (event as ErrorEvent).error ?? (event as ErrorEvent).message;
    AppErrors.report(error, 'platformDispatcher', ErrorSeverity.critical);
    event.preventDefault();
  };
  const onRejection = (event: Event) => {
    const reason = (event as PromiseRejectionEvent).reason;
    AppErrors.report(reason, 'uncaught-zone', ErrorSeverity.critical);
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener?.('error', onError);
    target.removeEventListener?.('unhandledrejection', onRejection);
  };
}

export interface StartOptions {
  /** The element to draw into; default the page's "root" element. */
  mount?: HTMLElement;
  edition?: Partial<EditionUrls>;
  wiringFault?: Error | null;
}

let mounted: MountedUi | null = null;
let observerRemoval: (() => void) | null = null;

/** Failures of rendering reach the error sink as framework errors; the frame shows a notice. */
class FrameworkErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    AppErrors.reportFrameworkError({
      exception: error,
      stack: info.componentStack,
      library: 'widgets library',
    });
  }

  override render(): ReactNode {
    if (this.state.failed)
      return createElement(StartupFailedView, { error: new Error('Something went wrong on this screen') });
    return this.props.children;
  }
}

/** The notice when no failure screen is wired (tests of the shell alone). */
function PlainFailureView({ error }: { error: unknown }): ReactNode {
  return createElement(
    'div',
    { role: 'alert', 'data-testid': 'startup-failed', className: 'ui-plain-failure' },
    createElement('div', { className: 'ui-plain-failure__title' }, 'The till could not start'),
    createElement(
      'div',
      { className: 'ui-plain-failure__detail' },
      error instanceof Error ? error.message : String(error),
    ),
  );
}

function StartupFailedView({ error, database = false }: { error: unknown; database?: boolean }): ReactNode {
  const screen = shellSlots.failureScreen.get();
  return screen ? screen(error, database) : createElement(PlainFailureView, { error });
}

/** Starts the till in the given element. */
export async function startApp(options: StartOptions = {}): Promise<void> {
  const container = options.mount ?? document.getElementById('root');
  if (!container) throw new Error('There is no element to show the till in');
  if (mounted) throw new Error('The till is already started');
  const show = (home: () => ReactNode, frame: (ui: ReactNode) => ReactNode) => {
    observerRemoval ??= notifier().observeAppRoutes(appRouteObserver);
    notifier().replaceAllOfApp(new PageRoute(home, { name: '/' }));
    mounted ??= mountFrame(container, frame);
  };
  onDatabaseUnopenable(showDatabaseFailure);
  await runStartup({
    edition: options.edition,
    wiringFault: options.wiringFault,
    // The root view frames the whole navigator, not only its first route: screens that replace
    // the route stack stay inside the error boundary, the idle-activity detector and the
    // keyboard dismissal.
    startUi: () =>
      show(
        () => createElement(MyAppHome),
        (ui) => createElement(FrameworkErrorBoundary, null, createElement(MyApp, null, ui)),
      ),
    showFailure: (error) =>
      show(
        () => createElement(StartupFailedView, { error }),
        (ui) => ui,
      ),
  });
}

/**
 * A database file that cannot be opened (a newer build's, damaged, unreadable) ends the till's
 * work wherever it was found: every route gives way to the screen that says what to do.
 */
function showDatabaseFailure(error: unknown): void {
  notifier().replaceAllOfApp(
    new PageRoute(() => createElement(StartupFailedView, { error, database: true }), { name: '/' }),
  );
}

/** Renders the navigator and its message layers inside `frame`, following the window's size. */
function mountFrame(container: HTMLElement, frame: (ui: ReactNode) => ReactNode): MountedUi {
  const win = container.ownerDocument.defaultView;
  const stopMetrics = win ? screenMetrics.attach(win) : () => {};
  const root = createRoot(container);
  root.render(frame(createElement(UiRoot)));
  return {
    root,
    unmount() {
      root.unmount();
      stopMetrics();
    },
  };
}

/** Unmounts the app and empties its navigator and message layers. */
export function stopAppForTests(): void {
  mounted?.unmount();
  mounted = null;
  observerRemoval?.();
  observerRemoval = null;
  removeErrorHooks?.();
  removeErrorHooks = null;
  resetUiForTests();
}

/** Back to a process that has not started (tests). */
export function resetStartupForTests(): void {
  firebaseReady = false;
  lastMenuCheckAt = null;
}
