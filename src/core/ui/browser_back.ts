/**
 * The browser's back (a phone's back gesture) kept inside the till. The page keeps entries of its
 * own in the browser's history above the one it was opened at, a few more than the screens and
 * dialogs open above the bottom one; each back lands one entry lower and does what the till's back
 * key does on the screen shown: a dialog closes, the menu goes to the floor, home asks before
 * leaving.
 *
 * A phone's browser skips, on back, entries a page added without a tap or key press, so an entry
 * is only ever added in the handler of the tap or key press that grants it, one at a time: the
 * first tap after the page loads, or each tap that finds the till short of entries (a screen or
 * dialog opened, a back taken), and a screen opened while the tap that opened it still counts.
 * Nothing is added at load, nor when a back arrives. Each entry's state holds how many of the
 * till's entries it stands on, and outlives a reload, so a reloaded till goes on counting.
 */
import { type NavigatorObserver, rootNavigator } from './navigator';

/** The mark of the till's own history entries. */
const TILL_ENTRY = 'orvaneTill';

/** Entries kept beyond one per route: home's own back, and taps that open two at once. */
const SPARE_ENTRIES = 3;

/** The events by which a tap or a key press counts as the user's: one of them per gesture. */
type ActivationEventType = 'pointerdown' | 'pointerup' | 'keydown';
const ACTIVATION_EVENTS: readonly ActivationEventType[] = ['pointerdown', 'pointerup', 'keydown'];

/** What of the page's window the till's back needs. */
export interface BackWindow {
  readonly history: Pick<History, 'state' | 'pushState'>;
  readonly navigator?: { readonly userActivation?: { readonly isActive: boolean } };
  addEventListener(
    type: 'popstate' | ActivationEventType,
    listener: (event: Event) => void,
    capture?: boolean,
  ): void;
  removeEventListener(
    type: 'popstate' | ActivationEventType,
    listener: (event: Event) => void,
    capture?: boolean,
  ): void;
}

/** What of the till's route stack the back works. */
export interface BackStack {
  /** The routes, bottom first. */
  readonly routes: readonly unknown[];
  /** The till's back key on the shown screen. */
  maybePop(): boolean;
  addObserver(observer: NavigatorObserver): () => void;
}

/** How many of the till's entries the current one stands on (itself counted); 0 off them. */
function entryCount(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const mark = (state as Record<string, unknown>)[TILL_ENTRY];
  // an entry of an earlier build marks itself without a count
  if (mark === true) return 1;
  return typeof mark === 'number' && Number.isInteger(mark) && mark > 0 ? mark : 0;
}

/** A mouse grants the gesture at its press, a finger or pen at its lift. */
function grantsGesture(event: Event): boolean {
  if (event.type === 'keydown') return true;
  const mouse = (event as PointerEvent).pointerType === 'mouse';
  return event.type === 'pointerdown' ? mouse : !mouse;
}

/**
 * Keeps the browser's back inside the till: each one is the stack's back key on the screen shown.
 * Returns the undo, which leaves the entries in place.
 */
export function keepBackInTill(win: BackWindow, stack: BackStack = rootNavigator): () => void {
  let shown = entryCount(win.history.state);
  // the gesture that may still add an entry: none once it added one
  let gestureUnused = false;
  const activeNow = () => win.navigator?.userActivation?.isActive ?? true;

  /** Adds one entry while a gesture that added none still counts and the till is short of them. */
  const topUp = () => {
    if (!gestureUnused || !activeNow()) return;
    if (shown >= stack.routes.length + SPARE_ENTRIES) return;
    gestureUnused = false;
    shown += 1;
    win.history.pushState({ [TILL_ENTRY]: shown }, '');
  };
  const onGesture = (event: Event) => {
    if (!grantsGesture(event)) return;
    gestureUnused = true;
    topUp();
  };
  const onPop = () => {
    const now = entryCount(win.history.state);
    const wentBack = now < shown;
    shown = now;
    // a back grants no gesture: what its back key closes adds no entry, whatever tap came before
    gestureUnused = false;
    // a forward onto an entry of the till's needs nothing; a back is the till's back key
    if (wentBack) stack.maybePop();
  };
  win.addEventListener('popstate', onPop);
  for (const type of ACTIVATION_EVENTS) win.addEventListener(type, onGesture, true);
  // a screen the tap opens once its work is done, while the tap still counts
  const unobserve = stack.addObserver({ didChange: topUp });
  return () => {
    unobserve();
    win.removeEventListener('popstate', onPop);
    for (const type of ACTIVATION_EVENTS) win.removeEventListener(type, onGesture, true);
  };
}
