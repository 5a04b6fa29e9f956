/**
 * After 30 minutes or more without a route to the backend, pushes and order changes may have
 * been missed: when the route is back, a full order catch-up runs once.
 */
import { reaction } from 'mobx';
import { ignoreFailure } from '../async/ignore_failure';
import { now } from '../clock';
import { debugLog } from '../log';
import { registry } from '../registry';
import { Backend } from './backend_environment';
import { PlainPrefs } from './plain_prefs';
import { RealtimeEventService } from './realtime_event_service';
import { relayRouteSlot } from './relay_route';

export const PREF_OFFLINE_SINCE = 'reconnect_offline_since';
const MIN_AWAY_MS = 1800 * 1000;
const READY_RETRY_MS = 5000;
const READY_TRIES = 12;

/** The watch of the route: its reaction, what it has seen, its retry and its queue of steps. */
class RouteWatch {
  worker: (() => void) | null = null;
  routeWasUp = false;
  startedAt = 0;
  retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Losses and returns are handled one after another, so a quick flap cannot reorder their writes. */
  chain: Promise<void> = Promise.resolve();

  /** A watch leaving the registry stops watching. */
  onClose(): void {
    this.worker?.();
    this.worker = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

const routeWatch = () => registry.getOrCreate(RouteWatch, () => new RouteWatch(), { permanent: true });

function handle(step: () => Promise<void>): void {
  const watch = routeWatch();
  watch.chain = watch.chain.then(step).catch(ignoreFailure);
}

async function readMark(): Promise<number | null> {
  try {
    return (await PlainPrefs.readInt(PREF_OFFLINE_SINCE)) ?? null;
  } catch {
    return null;
  }
}

async function removeMark(): Promise<void> {
  try {
    await PlainPrefs.remove(PREF_OFFLINE_SINCE);
  } catch {
    // A mark that stays is evaluated again at the next return of the route.
  }
}

async function routeLost(): Promise<void> {
  debugLog('[RECONNECT]', 'route to the server lost');
  if (!routeWatch().routeWasUp) return;
  try {
    if ((await readMark()) === null) await PlainPrefs.writeInt(PREF_OFFLINE_SINCE, now());
  } catch {
    // Ignored: the outage then goes unnoticed.
  }
}

async function routeBack(): Promise<void> {
  debugLog('[RECONNECT]', 'route to the server is back');
  const watch = routeWatch();
  const firstTime = !watch.routeWasUp;
  watch.routeWasUp = true;
  let since = await readMark();
  if (since === null && firstTime) since = watch.startedAt;
  if (since === null) return;
  const away = now() - since;
  debugLog('[RECONNECT]', `away ${Math.floor(away / 1000)} s`);
  if (away < MIN_AWAY_MS) {
    await removeMark();
    return;
  }
  await runWhenReady(away, READY_TRIES);
}

async function runWhenReady(away: number, triesLeft: number): Promise<void> {
  if (!relayRouteSlot.get().canSyncRx) {
    debugLog('[RECONNECT]', 'route lost again before the catch-up — it waits for the next return');
    return;
  }
  if (Backend.navigationContext) {
    await removeMark();
    const minutes = Math.floor(away / 60_000);
    debugLog('[RECONNECT]', `back after ${minutes} min without the server — full order catch-up`);
    void RealtimeEventService.current.enqueueFullOrderCatchUp(`back after ${minutes} min`);
    return;
  }
  if (triesLeft > 0) {
    debugLog('[RECONNECT]', 'no screen yet for the catch-up — checking again in 5 s');
    const watch = routeWatch();
    watch.retryTimer = setTimeout(() => {
      watch.retryTimer = null;
      void runWhenReady(away, triesLeft - 1);
    }, READY_RETRY_MS);
  }
}

export const ReconnectCatchUp = {
  /** Once per process; later calls do nothing. */
  start(): void {
    const watch = routeWatch();
    if (watch.worker) return;
    watch.startedAt = now();
    watch.worker = reaction(
      () => relayRouteSlot.get().canSyncRx,
      (up) => handle(up ? routeBack : routeLost),
    );
    if (relayRouteSlot.get().canSyncRx) handle(routeBack);
  },

  resetForTests(): void {
    routeWatch().onClose();
    registry.delete(RouteWatch, { force: true });
  },
};
