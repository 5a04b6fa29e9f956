/**
 * The composition root: the one place where the subsystems are joined. Each subsystem brings one
 * registration (what it provides, what it requires); `wireApp` fills every slot from them once.
 * A slot provided twice throws. A required slot that nobody provided is an error in tests and
 * development; in a production build start-up reports it to the crash log and shows it on screen.
 */
import { type Composition, MissingSlotError, type Registration, slots } from '../core/registry/slots';
import { accountsRegistration } from './accounts';
import { authRegistration } from './auth';
import { backendClientRegistration } from './backend_client';
import { cardsRegistration } from './cards';
import { cartRegistration, configureCart } from './cart';
import { cashUpRegistration } from './cashup';
import { databaseRegistration } from './database';
import { historyRegistration } from './history';
import { holderRegistration } from './holder';
import { itemDialogsRegistration } from './item_dialogs';
import { kdsRegistration } from './kds';
import { lanRegistration } from './lan';
import { landingRegistration } from './landing';
import { logsRegistration } from './logs';
import { menuScreensRegistration } from './menu_screens';
import { notifierRegistration } from './notifier';
import { orderDownSyncRegistration } from './order_down_sync';
import { orderUploadRegistration } from './order_upload';
import { paymentRegistration } from './payment';
import { paymentScreenRegistration } from './payment_screen';
import { pendingRegistration } from './pending';
import { printRegistration } from './print';
import { printQueueRegistration } from './print_queue';
import { configureRecords } from './records';
import { reservationRegistration } from './reservation';
import { screensRegistration } from './screens';
import { shellRegistration } from './shell';
import { syncRegistration } from './sync';
import { tablesRegistration } from './tables';
import { tillSyncRegistration } from './till_sync';

/** Every subsystem of the app. */
export const registrations: readonly Registration[] = [
  shellRegistration,
  notifierRegistration,
  databaseRegistration,
  holderRegistration,
  backendClientRegistration,
  authRegistration,
  tillSyncRegistration,
  orderDownSyncRegistration,
  cartRegistration,
  itemDialogsRegistration,
  cashUpRegistration,
  cardsRegistration,
  tablesRegistration,
  menuScreensRegistration,
  printRegistration,
  printQueueRegistration,
  kdsRegistration,
  lanRegistration,
  orderUploadRegistration,
  screensRegistration,
  paymentRegistration,
  paymentScreenRegistration,
  accountsRegistration,
  syncRegistration,
  logsRegistration,
  historyRegistration,
  pendingRegistration,
  reservationRegistration,
  landingRegistration,
];

export interface WiringOutcome {
  composition: Composition;
  /** The missing slots in a production build, for start-up to report; null when complete. */
  fault: MissingSlotError | null;
}

let outcome: WiringOutcome | null = null;

/** True in a production bundle: the bundler writes the build mode in; absent in plain Node. */
const productionBuild = (): boolean => import.meta.env?.PROD === true;

/**
 * Joins the given registrations into the given board. Missing required slots throw unless
 * `production` is set, when they are returned as the fault instead.
 */
export function compose(
  list: readonly Registration[],
  options: { board?: typeof slots; production?: boolean } = {},
): WiringOutcome {
  const composition = (options.board ?? slots).compose(list);
  const fault = composition.missing.length > 0 ? new MissingSlotError(composition.missing) : null;
  if (fault && !options.production) throw fault;
  return { composition, fault };
}

/** Wires the app once per process; later calls return the first outcome. */
export function wireApp(): WiringOutcome {
  if (outcome) return outcome;
  configureRecords();
  configureCart();
  outcome = compose(registrations, { production: productionBuild() });
  return outcome;
}
