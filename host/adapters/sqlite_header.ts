/**
 * The user version a SQLite file holds, read from its bytes without SQLite. Even a read-only
 * connection creates the shared-memory index and an empty log beside a WAL-mode file (and may
 * rewrite an index a killed process left), so a file that may be a newer build's is judged from
 * its bytes before any connection touches it.
 */
import { closeSync, openSync, readSync } from 'node:fs';

const MAGIC = Buffer.from('SQLite format 3\0', 'latin1');
const HEADER_BYTES = 100;
/** Where the database header keeps `user_version` (a big-endian 32-bit integer). */
const USER_VERSION_AT = 60;

const WAL_HEADER_BYTES = 32;
const WAL_FRAME_HEADER_BYTES = 24;
/** The log's magic numbers; the low bit says its checksums read big-endian words. */
const WAL_MAGIC_LITTLE = 0x377f0682;
const WAL_MAGIC_BIG = 0x377f0683;

/**
 * The version the file's last commit left: from the newest committed copy of the first page in
 * the write-ahead log when one is there, otherwise from the file's own header. Null when the file
 * does not start like a SQLite database (SQLite itself then says what it is). Beside a rollback
 * journal the header may hold a change that was never committed; judging by it can only refuse a
 * file a newer build was part way through, never open one it finished.
 */
export function storedUserVersion(file: string): number | null {
  const header = readHead(file, HEADER_BYTES);
  if (header === null || header.length < HEADER_BYTES || !header.subarray(0, 16).equals(MAGIC)) return null;
  return loggedUserVersion(`${file}-wal`) ?? header.readInt32BE(USER_VERSION_AT);
}

/** The first page's version in the log's last commit that wrote it; null when no commit did. */
function loggedUserVersion(wal: string): number | null {
  let fd: number;
  try {
    fd = openSync(wal, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const header = Buffer.alloc(WAL_HEADER_BYTES);
    if (readSync(fd, header, 0, WAL_HEADER_BYTES, 0) < WAL_HEADER_BYTES) return null;
    const magic = header.readUInt32BE(0);
    if (magic !== WAL_MAGIC_LITTLE && magic !== WAL_MAGIC_BIG) return null;
    const bigEndian = magic === WAL_MAGIC_BIG;
    const pageSize = header.readUInt32BE(8);
    if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return null;
    let sum = checksum(header.subarray(0, 24), bigEndian, [0, 0]);
    if (sum[0] !== header.readUInt32BE(24) || sum[1] !== header.readUInt32BE(28)) return null;

    const frame = Buffer.alloc(WAL_FRAME_HEADER_BYTES + pageSize);
    let written: number | null = null;
    let committed: number | null = null;
    // A frame counts while its salts are this log's and its running checksum holds; SQLite
    // stops reading the log at the first that fails, and so does this.
    for (
      let at = WAL_HEADER_BYTES;
      readSync(fd, frame, 0, frame.length, at) === frame.length;
      at += frame.length
    ) {
      if (!frame.subarray(8, 16).equals(header.subarray(16, 24))) break;
      sum = checksum(frame.subarray(0, 8), bigEndian, sum);
      sum = checksum(frame.subarray(WAL_FRAME_HEADER_BYTES), bigEndian, sum);
      if (sum[0] !== frame.readUInt32BE(16) || sum[1] !== frame.readUInt32BE(20)) break;
      if (frame.readUInt32BE(0) === 1) written = frame.readInt32BE(WAL_FRAME_HEADER_BYTES + USER_VERSION_AT);
      // a commit's last frame carries the file's size in pages
      if (frame.readUInt32BE(4) !== 0) committed = written;
    }
    return committed;
  } finally {
    closeSync(fd);
  }
}

/** SQLite's log checksum: two running sums over pairs of 32-bit words. */
function checksum(bytes: Buffer, bigEndian: boolean, [first, second]: [number, number]): [number, number] {
  let s0 = first;
  let s1 = second;
  for (let i = 0; i + 8 <= bytes.length; i += 8) {
    const x0 = bigEndian ? bytes.readUInt32BE(i) : bytes.readUInt32LE(i);
    const x1 = bigEndian ? bytes.readUInt32BE(i + 4) : bytes.readUInt32LE(i + 4);
    s0 = (s0 + x0 + s1) >>> 0;
    s1 = (s1 + x1 + s0) >>> 0;
  }
  return [s0, s1];
}

function readHead(file: string, length: number): Buffer | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const bytes = Buffer.alloc(length);
    return bytes.subarray(0, readSync(fd, bytes, 0, length, 0));
  } finally {
    closeSync(fd);
  }
}
