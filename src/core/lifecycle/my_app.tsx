/**
 * The root view: it creates the holder of the current home screen, chooses the first screen
 * after the first frame, checks two seconds later for a newer published version, and frames
 * every page (idle-activity detector, keyboard dismissal).
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import { debugLog } from '../log';
import { registry } from '../registry';
import { notifier } from '../ui/notifier';
import { cachedAppVersion } from './app_version';
import { type AppStartController, shellSlots } from './shell_slots';
import { publishedVersionText, Versioning } from './versioning';

/** The frame's title, which the browser shows on the tab and in the task switcher. */
export const APP_TITLE = 'Pos';

/** The text scale the frame allows: 0.85 to 1.3, an unspecified scale counting as 1.0. */
export function clampTextScale(scale: number | null | undefined): number {
  const value = typeof scale === 'number' && Number.isFinite(scale) && scale > 0 ? scale : 1;
  return Math.min(1.3, Math.max(0.85, value));
}

/** The browser's default text size that the person set, as a scale of the usual 16 px. */
function systemTextScale(doc: Document): number | null {
  const size = Number.parseFloat(doc.defaultView?.getComputedStyle(doc.documentElement).fontSize ?? '');
  return Number.isFinite(size) ? size / 16 : null;
}

function createStartController(): AppStartController {
  const controller = shellSlots.createAppStartController.get()();
  return registry.put(controller as object) as AppStartController;
}

/** Runs the update check: only when the backend may be called and the view is still shown. */
export async function checkApkVersion(
  controller: AppStartController,
  isMounted: () => boolean,
): Promise<void> {
  const allowed = await shellSlots.networkGateCheck.get()();
  if (!allowed || !isMounted()) return;
  try {
    const answer = await controller.getApkVersion(notifier().currentScreen());
    const force = answer.forceUpdate ?? false;
    const newer = Versioning.isNewer(publishedVersionText(answer.settingValue), cachedAppVersion());
    runInAction(() => {
      controller.forceUpdate = force;
      controller.updateAvailable = newer;
    });
  } catch (error) {
    AppErrors.report(error, 'main.apkVersionCheck', ErrorSeverity.recoverable);
  }
}

const EDITABLE = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

const AppStartContext = createContext<AppStartController | null>(null);

/** The home of the root navigator: always the controller's current home screen. */
export const MyAppHome = observer(function MyAppHome() {
  const controller = useContext(AppStartContext);
  return <>{controller?.homeScreen ?? null}</>;
});

/**
 * The application frame. It wraps the whole navigator (`children`), so the idle-activity
 * detector and the keyboard dismissal stay in place when screens replace the route stack;
 * without children it shows the home screen itself.
 */
export function MyApp({ children }: { children?: ReactNode }): ReactNode {
  const controllerRef = useRef<AppStartController | null>(null);
  if (!controllerRef.current) controllerRef.current = createStartController();
  const controller = controllerRef.current;
  const pointer = useRef({ onEditable: false, ignored: false });
  const frameRef = useRef<HTMLDivElement>(null);

  // Keyboard dismissal: a tap outside any text field removes the focus (the keyboard closes),
  // unless the pointer-down before it was synthesized or at (0, 0).
  useEffect(() => {
    const node = frameRef.current;
    if (!node) return;
    const onPointerDown = (event: PointerEvent) => {
      if (!event.isTrusted || (event.clientX === 0 && event.clientY === 0)) {
        pointer.current.ignored = true;
        debugLog('[SEARCH_KB]', 'pointer-down ignored (synthesized or at 0,0)');
        return;
      }
      pointer.current.ignored = false;
      const target = event.target as Element | null;
      pointer.current.onEditable = Boolean(target?.closest?.(EDITABLE));
      debugLog(
        '[SEARCH_KB]',
        `pointer-down at (${event.clientX}, ${event.clientY}) ${event.pointerType} on ${target?.tagName ?? 'nothing'}`,
      );
    };
    const onClick = () => {
      const focused = node.ownerDocument.activeElement as HTMLElement | null;
      if (!focused || focused === node.ownerDocument.body) return;
      if (pointer.current.ignored || pointer.current.onEditable) return;
      focused.blur();
    };
    node.addEventListener('pointerdown', onPointerDown, true);
    node.addEventListener('click', onClick);
    return () => {
      node.removeEventListener('pointerdown', onPointerDown, true);
      node.removeEventListener('click', onClick);
    };
  }, []);

  useEffect(() => {
    let mounted = true;
    void controller
      .checkLogin()
      .catch((error: unknown) => AppErrors.report(error, 'MyApp.checkLogin', ErrorSeverity.recoverable));
    const timer = setTimeout(() => {
      if (mounted) void checkApkVersion(controller, () => mounted);
    }, 2000);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [controller]);

  useEffect(() => {
    const node = frameRef.current;
    if (!node) return;
    node.ownerDocument.title = APP_TITLE;
    // Every page inherits the system's text scale held within what the layouts allow.
    node.style.setProperty('--text-scale', String(clampTextScale(systemTextScale(node.ownerDocument))));
  }, []);

  const frame = (
    <div data-testid="root-view" className="ui-fill ui-app-font ui-text-scaled" ref={frameRef}>
      <AppStartContext.Provider value={controller}>{children ?? <MyAppHome />}</AppStartContext.Provider>
    </div>
  );
  return <>{shellSlots.idleActivityDetector.get()(frame)}</>;
}
