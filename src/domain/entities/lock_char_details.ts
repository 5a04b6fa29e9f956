import { f, record } from './record';

/**
 * One picture of the lock screen's character set. Read from a `lock_Table` row, `lockId` is the
 * local row number, not the backend's id.
 */
export class LockCharDetails extends record(
  'LockCharDetails',
  {
    lockId: f.int(),
    characterSeq: f.string(),
    characterImageUrl: f.string(),
  },
  { copyWith: true },
) {}
