/**
 * The long-lived services that start-up starts once, after the UI is up. The list below is the
 * one place that fixes their order: each subsystem fills its slot when it lands.
 */
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import { registry, type ServiceType } from '../registry';

export interface StarterSpec<T extends { start(): unknown }> {
  type: ServiceType<T>;
  create: () => T;
  /** "main." followed by the starter's name. */
  context: string;
  severity: ErrorSeverity;
  /** Watch a pending result of `start` and report its failure. */
  watchStart?: boolean;
}

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/**
 * Starts a service once: nothing when one of its type is registered; otherwise it is
 * constructed, registered permanently and started. Failures, also a later failure of the start
 * result, are reported with the starter's context; the starter itself never throws.
 */
export function startService<T extends { start(): unknown }>(spec: StarterSpec<T>): void {
  try {
    if (registry.isRegistered(spec.type)) return;
    const service = registry.put(spec.create(), { permanent: true, as: spec.type });
    const result = service.start();
    if ((spec.watchStart ?? true) && result instanceof Promise) {
      result.catch((error: unknown) => AppErrors.report(error, stackOf(error), spec.context, spec.severity));
    }
  } catch (error) {
    AppErrors.report(error, stackOf(error), spec.context, spec.severity);
  }
}

export interface TillSyncSpec {
  discovery: { type: ServiceType<{ start(): unknown }>; create: () => { start(): unknown } };
  inbox: { type: ServiceType<object>; create: () => object };
  service: { type: ServiceType<{ start(): unknown }>; create: () => { start(): unknown } };
  masterLoad: () => Promise<void>;
  masterWatch: () => void;
}

/**
 * Till discovery, the till-sync inbox and service, then the stored master till and its watch;
 * all inside one guard reported as "main.startTillSync".
 */
export function startTillSync(spec: TillSyncSpec): void {
  const context = 'main.startTillSync';
  try {
    if (registry.isRegistered(spec.discovery.type)) return;
    registry.put(spec.discovery.create(), { permanent: true, as: spec.discovery.type }).start();
    registry.put(spec.inbox.create(), { permanent: true, as: spec.inbox.type });
    registry.put(spec.service.create(), { permanent: true, as: spec.service.type }).start();
    spec
      .masterLoad()
      .then(() => spec.masterWatch())
      .catch((error: unknown) => AppErrors.report(error, stackOf(error), context, ErrorSeverity.recoverable));
  } catch (error) {
    AppErrors.report(error, stackOf(error), context, ErrorSeverity.recoverable);
  }
}

export interface StartupSlot {
  readonly name: string;
  /** Empty until the subsystem that owns the service fills it. */
  run: (() => void) | null;
}

const slot = (name: string): StartupSlot => ({ name, run: null });

/**
 * Step 16 of start-up, in its order. A subsystem fills its slot with a call of `startService`
 * (or, for till sync, `startTillSync`); `ReconnectCatchUp.start` is called directly.
 */
export const startupSlots: readonly StartupSlot[] = [
  slot('startPrintQueueWorker'),
  slot('startPrintLogSyncWorker'),
  slot('startPrinterHealthWorker'),
  slot('startCashUpLogSyncWorker'),
  slot('startAccountLogSyncWorker'),
  slot('startFirebaseEventLogSyncWorker'),
  slot('startKdsLogSyncWorker'),
  slot('startPaymentLogSyncWorker'),
  slot('startAccountSyncWorker'),
  slot('startPaymentRecoveryService'),
  slot('startOrderSyncFailureLogWorker'),
  slot('startOrderSyncWorker'),
  slot('startTillSync'),
  slot('ReconnectCatchUp.start'),
  slot('startDeviceDetailUpdateWorker'),
];

/** Fills the named slot (a subsystem's wiring calls it once). */
export function fillStartupSlot(name: string, run: () => void): void {
  const found = startupSlots.find((entry) => entry.name === name);
  if (!found) throw new Error(`There is no start-up slot named ${name}`);
  found.run = run;
}
