/**
 * How many of the outbox's orders have waited long to reach the backend, as the floor's badge
 * shows it. Kept apart from the upload worker, which writes it, so that the floor's first screen
 * does not load the upload code to read one number.
 */
import { observable } from 'mobx';

/** An order still not at the backend this long after its last change is one staff are shown. */
export const LONG_WAIT_MS = 180_000;

export const uploadWaits = observable({ longWaitingCount: 0 });
