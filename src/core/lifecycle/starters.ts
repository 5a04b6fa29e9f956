/**
 * The long-lived services that start-up starts once, after the UI is up. The list below is the
 * one place that fixes their order: each subsystem fills its slot when it lands.
 */
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import { registry, type ServiceType } from '../registry';
import { slots } from '../registry/slots';

export interface StarterSpec<T extends { start(): unknown }> {
  type: ServiceType<T>;
  create: () => T;
  /** "main." followed by the starter's name. */
  context: string;
  severity: ErrorSeverity;
  /** Watch a pending result of `start` and report its failure. */
  watchStart?: boolean;
}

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
      result.catch((error: unknown) => AppErrors.report(error, spec.context, spec.severity));
    }
  } catch (error) {
    AppErrors.report(error, spec.context, spec.severity);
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
      .catch((error: unknown) => AppErrors.report(error, context, ErrorSeverity.recoverable));
  } catch (error) {
    AppErrors.report(error, context, ErrorSeverity.recoverable);
  }
}

export interface StartupSlot {
  readonly name: string;
  /** Null while the subsystem that owns the service has not landed. */
  run: (() => void) | null;
}

const step = (name: string) => slots.optional<() => void>(`startup.${name}`);

/**
 * Step 16 of start-up, in its order. A subsystem's registration fills its step with a call of
 * `startService` (or, for till sync, `startTillSync`); the steps of services that have not landed
 * stay empty and are skipped.
 */
export const startupSteps = {
  startPrintQueueWorker: step('startPrintQueueWorker'),
  resumeKitchenWork: step('resumeKitchenWork'),
  startPrintLogSyncWorker: step('startPrintLogSyncWorker'),
  startPrinterHealthWorker: step('startPrinterHealthWorker'),
  startCashUpLogSyncWorker: step('startCashUpLogSyncWorker'),
  startAccountLogSyncWorker: step('startAccountLogSyncWorker'),
  startFirebaseEventLogSyncWorker: step('startFirebaseEventLogSyncWorker'),
  startKdsLogSyncWorker: step('startKdsLogSyncWorker'),
  startPaymentLogSyncWorker: step('startPaymentLogSyncWorker'),
  startAccountSyncWorker: step('startAccountSyncWorker'),
  startPaymentRecoveryService: step('startPaymentRecoveryService'),
  startOrderSyncFailureLogWorker: step('startOrderSyncFailureLogWorker'),
  startOrderSyncWorker: step('startOrderSyncWorker'),
  startTillSync: step('startTillSync'),
  'ReconnectCatchUp.start': slots.required<() => void>('startup.ReconnectCatchUp.start'),
  startDeviceDetailUpdateWorker: slots.required<() => void>('startup.startDeviceDetailUpdateWorker'),
};

/** The steps as start-up runs them, in order. */
export function startupSequence(): StartupSlot[] {
  return Object.entries(startupSteps).map(([name, slot]) => ({ name, run: slot.get() ?? null }));
}
