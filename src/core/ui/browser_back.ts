/**
 * The browser's back (a phone's back gesture) kept inside the till. The page keeps one history
 * entry of its own above the one it was opened at. A back lands on the lower entry; the till puts
 * its own back at once and does what its back key does on the screen shown: a dialog closes, the
 * menu goes to the floor, home asks before leaving. So back never leaves the till for the page
 * before it, and forward has nothing to go to. The entry's state outlives a reload, so a reloaded
 * till neither adds a second entry nor loses the one it has.
 */
import { navigatorKey } from './navigator';

/** The mark of the till's own history entry. */
const TILL_ENTRY = 'orvaneTill';

/** What of the page's window the till's back needs. */
export interface BackWindow {
  readonly history: Pick<History, 'state' | 'pushState'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

function isTillEntry(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[TILL_ENTRY] === true
  );
}

/**
 * Keeps the browser's back inside the till: `back` (the till's back key on the shown screen by
 * default) runs for each one. Returns the undo, which leaves the entry in place.
 */
export function keepBackInTill(
  win: BackWindow,
  back: () => void = () => navigatorKey.currentState?.maybePop(),
): () => void {
  const putEntry = () => win.history.pushState({ [TILL_ENTRY]: true }, '');
  if (!isTillEntry(win.history.state)) putEntry();
  const onPop = () => {
    // a forward onto the till's entry needs nothing; a back off it is the till's back key
    if (isTillEntry(win.history.state)) return;
    putEntry();
    back();
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
