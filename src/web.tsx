/**
 * The browser entry: connect to the host that served this page, then start the till on the
 * platform it lends. When the host turns the page away or goes away, say so on screen.
 */
import { createRoot, type Root } from 'react-dom/client';
import { ignoreFailure } from './core/async/ignore_failure';
import { debugLog, setLogSink } from './core/log';
import { splashShownAt } from './core/ui/splash_clock';
import { type BridgePlatform, connectBridge } from './platform/bridge_client';
import {
  API_BASE_URL_META,
  BRIDGE_PATH,
  BridgeRefusedError,
  GEOCODER_URL_META,
  HOST_GONE_MESSAGE,
  LAUNCH_TOKEN_PARAM,
  TEST_HOOKS_META,
  WEB_PANEL_BASE_URL_META,
} from './platform/bridge_protocol';
import type { OrderDialogName } from './wiring/order_dialogs';
import type { TillSyncTimingsForTests } from './wiring/till_sync_test_timings';

interface NoticeProps {
  title: string;
  detail: string;
}

function HostNotice({ title, detail }: NoticeProps) {
  return (
    <div data-testid="host-notice" role="alert" className="host-notice">
      <div className="host-notice__title">{title}</div>
      <div className="host-notice__detail">{detail}</div>
    </div>
  );
}

let noticeRoot: Root | null = null;

function showNotice(props: NoticeProps): void {
  removeBootSplash();
  if (!noticeRoot) {
    const holder = document.createElement('div');
    holder.id = 'host-notice';
    document.body.append(holder);
    noticeRoot = createRoot(holder);
  }
  noticeRoot.render(<HostNotice {...props} />);
}

function meta(name: string): string | null {
  return document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? null;
}

declare global {
  interface Window {
    /** Present only when the host runs with test hooks: lets a test driver reach the platform. */
    __orvaneTest?: {
      platform: BridgePlatform;
      openOrderDialog?: (name: string, orderId: string) => Promise<void>;
    };
    /** Set by a test driver before the page loads (test hooks only): shorter till-sync timers. */
    __orvaneTillSyncTimings?: TillSyncTimingsForTests;
  }
}

/** Where this tab keeps the secret the host gave it, so that a reload gets back in. */
const SESSION_KEY = 'orvane.bridge.session';

function storedSession(): string | null {
  try {
    return sessionStorage.getItem(SESSION_KEY);
  } catch {
    return null;
  }
}

function storeSession(secret: string | null): void {
  try {
    if (secret) sessionStorage.setItem(SESSION_KEY, secret);
  } catch {
    // without storage a reload needs a new start of the till
  }
}

function removeBootSplash(): void {
  document.getElementById('boot-splash')?.remove();
}

/**
 * Takes the page's own splash away once the till has drawn its first screen over it (the root
 * view's progress page, there for one frame, stays under it).
 */
function removeBootSplashWhenDrawn(mount: HTMLElement): void {
  const drawn = () => mount.childElementCount > 0 && !mount.querySelector('[data-testid="progress-page"]');
  const remove = () => requestAnimationFrame(removeBootSplash);
  if (drawn()) {
    remove();
    return;
  }
  const watch = new MutationObserver(() => {
    if (!drawn()) return;
    watch.disconnect();
    remove();
  });
  watch.observe(mount, { childList: true, subtree: true });
}

/**
 * The launch token, from the address the host printed (never from the page, where any local
 * program could read it first). It is taken out of the address bar and the history at once: a
 * reload goes back in with the session secret alone.
 */
function takeLaunchToken(): string | null {
  const url = new URL(location.href);
  const token = url.searchParams.get(LAUNCH_TOKEN_PARAM);
  if (token === null) return null;
  url.searchParams.delete(LAUNCH_TOKEN_PARAM);
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return token || null;
}

/** Where a developer switches the debug lines on in a production till: "on". */
const DEBUG_LOG_KEY = 'orvane.debugLog';

function debugLinesAsked(): boolean {
  if (import.meta.env?.PROD !== true) return true;
  try {
    return localStorage.getItem(DEBUG_LOG_KEY) === 'on';
  } catch {
    return false;
  }
}

/**
 * The splash's time runs from the page's first frame (the splash in the page), while the host is
 * reached and the till's code loads behind it. Taken on the page's own clock, as the splash screen
 * reads it.
 */
function startSplashClock(): void {
  requestAnimationFrame(() => splashShownAt(performance.now()));
}

async function start(): Promise<void> {
  startSplashClock();
  const app = import('./main');
  // A failure to load is shown below, where the till would start.
  app.catch(ignoreFailure);
  // The debug lines (whole order documents among them) are for developers, not every till's console.
  if (!debugLinesAsked()) setLogSink(() => {});
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  let platform: BridgePlatform;
  try {
    const credentials = { token: takeLaunchToken(), session: storedSession() };
    platform = await connectBridge(`${scheme}://${location.host}${BRIDGE_PATH}`, credentials, {
      onClose: () =>
        showNotice({
          title: HOST_GONE_MESSAGE,
          detail: 'Start the till again, then open the address it prints.',
        }),
      log: (message) => debugLog('[BRIDGE]', message),
    });
    storeSession(platform.session);
  } catch (error) {
    if (error instanceof BridgeRefusedError) {
      showNotice({ title: error.message, detail: 'Close this window and use the one that is open.' });
    } else {
      showNotice({
        title: 'Could not reach the till host',
        detail:
          'Open the address the till printed when it started; once that was used, start the till again.',
      });
    }
    return;
  }
  if (meta(TEST_HOOKS_META) === 'on') {
    window.__orvaneTest = {
      platform,
      // Tests only: the dialogs' code loads when a test first opens one.
      openOrderDialog: async (name, orderId) =>
        (await import('./wiring/order_dialogs')).openOrderDialogForTests(name as OrderDialogName, orderId),
    };
    // tests only: shortened till-sync timers, loaded before start-up reads them
    if (window.__orvaneTillSyncTimings)
      (await import('./wiring/till_sync_test_timings')).applyTillSyncTimingsForTests(
        window.__orvaneTillSyncTimings,
      );
  }
  const mount = document.getElementById('root') ?? document.body;
  removeBootSplashWhenDrawn(mount);
  try {
    const [{ main }, { keepBackInTill }, { rememberLanding }, { rootNavigator }, { holderSlots }] =
      await Promise.all([
        app,
        import('./core/ui/browser_back'),
        import('./core/ui/screen_landing'),
        import('./core/ui/navigator'),
        import('./core/session/holder_port'),
      ]);
    // the back gesture of a phone works the till's screens, it never leaves the till
    keepBackInTill(window, rootNavigator);
    // a reload lands, after the unlock, on the screen it left
    rememberLanding(
      window,
      () => rootNavigator.routes,
      () => holderSlots.registeredHolder.get()()?.orderId ?? '',
    );
    const baseUrl = meta(API_BASE_URL_META);
    const panelUrl = meta(WEB_PANEL_BASE_URL_META);
    const geocoderUrl = meta(GEOCODER_URL_META);
    await main(platform, {
      mount,
      edition: {
        ...(baseUrl ? { baseUrl } : {}),
        ...(panelUrl ? { panelUrl } : {}),
        ...(geocoderUrl ? { geocoderUrl } : {}),
      },
    });
  } catch (error) {
    showNotice({
      title: 'The till could not start',
      detail: error instanceof Error ? error.message : String(error),
    });
  }
}

void start();
