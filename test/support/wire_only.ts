// Wires only the subsystems a test needs, instead of the whole app through `wireApp()`: each
// wiring file is imported by the test itself, so the test loads the code of those subsystems
// and not of every screen. A slot the chosen registrations leave empty is not an error here;
// reading a required one throws `MissingSlotError` naming it, so a test that relies on a slot
// nobody wired fails with that name. Where the app catches that error (an upload that gives up, a
// background step), the read is still printed with the slot's name, so the test's failing
// assertion comes with the reason.
import { type Composition, type Registration, type Slot, slots } from '../../src/core/registry/slots';
import { holderRegistration } from '../../src/wiring/holder';
import { configureRecords } from '../../src/wiring/records';

/** The registrations already composed in this test file's process, by name. */
const wired = new Set<string>();

/**
 * Fills the slots from `registrations` (once each: a registration wired earlier in the file is
 * skipped) and runs the `configure` calls the app makes around its composition. The holder of
 * the current order is app-wide, so it is always wired. Returns what this call composed; its
 * `missing` lists the required slots still empty.
 */
export function wireOnly(registrations: readonly Registration[], ...configure: (() => void)[]): Composition {
  printMissingSlotReads();
  configureRecords();
  for (const run of configure) run();
  const fresh: Registration[] = [];
  for (const registration of [holderRegistration, ...registrations]) {
    if (wired.has(registration.name)) continue;
    wired.add(registration.name);
    fresh.push(registration);
  }
  return slots.compose(fresh);
}

/**
 * Wires only the ports through which the features below the menu reach the current-order holder,
 * for a test that composes nothing else; the records keep the reporter the test gave them.
 */
export function wireHolder(): Composition {
  printMissingSlotReads();
  if (wired.has(holderRegistration.name)) return { provided: new Map(), missing: [] };
  wired.add(holderRegistration.name);
  return slots.compose([holderRegistration]);
}

/** What `registration` puts into `slot`, for a test that fills the slot with it alone. */
export function providedBy<T>(registration: Registration, slot: Slot<T>): T {
  const provision = registration.provides.find((entry) => entry.slot === slot);
  if (!provision) throw new Error(`${registration.name} does not provide ${slot.name}`);
  return provision.value as T;
}

let watching = false;

/** Prints the name of each required slot read while empty, also where the app catches the error. */
function printMissingSlotReads(): void {
  if (watching) return;
  watching = true;
  slots.watchMissingReadsForTests((name) => {
    console.error(
      `Read the required slot ${name}, which nothing provides here: wire the subsystem that provides it`,
    );
  });
}

/**
 * The subsystems that fill start-up's steps, wired: a test of start-up's sequence reads every
 * step, so it needs all of them. Imported when called, so that a test which resets the module
 * graph wires the fresh copies.
 */
export async function wireStartUpSteps(): Promise<Composition> {
  const loaded = await Promise.all([
    import('../../src/wiring/accounts'),
    import('../../src/wiring/auth'),
    import('../../src/wiring/backend_client'),
    import('../../src/wiring/cards'),
    import('../../src/wiring/cashup'),
    import('../../src/wiring/kds'),
    import('../../src/wiring/order_upload'),
    import('../../src/wiring/print_queue'),
    import('../../src/wiring/sync'),
    import('../../src/wiring/till_sync'),
  ]);
  const [accounts, auth, backendClient, cards, cashUp, kds, orderUpload, printQueue, sync, tillSync] = loaded;
  return wireOnly([
    accounts.accountsRegistration,
    auth.authRegistration,
    backendClient.backendClientRegistration,
    cards.cardsRegistration,
    cashUp.cashUpRegistration,
    kds.kdsRegistration,
    orderUpload.orderUploadRegistration,
    printQueue.printQueueRegistration,
    sync.syncRegistration,
    tillSync.tillSyncRegistration,
  ]);
}
