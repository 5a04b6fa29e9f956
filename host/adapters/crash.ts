import { appendFile, mkdir, rename, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { SerialQueue } from '../../src/core/async/serial_queue';
import type { CrashPort, CrashReport } from '../../src/platform/crash';

export const CRASH_FILE_NAME = 'crash.jsonl';
/** The file the reports move to when `crash.jsonl` is full; the one before it is dropped. */
export const CRASH_PREVIOUS_FILE_NAME = 'crash.1.jsonl';
/** Size at which `crash.jsonl` starts over: a loop that fails forever cannot fill the disk. */
export const CRASH_FILE_LIMIT_BYTES = 2 * 1024 * 1024;

/** Crash reports as JSON lines in the data folder, one line per error or log message. */
export class NodeCrash implements CrashPort {
  private readonly path: string;
  private readonly previousPath: string;
  /** Bytes in the current file; read from the disk at the first append. */
  private size: number | null = null;
  private enabled = true;
  private readonly keys: Record<string, string> = {};
  private readonly appends = new SerialQueue();

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
    private readonly limitBytes: number = CRASH_FILE_LIMIT_BYTES,
  ) {
    this.path = join(dataDir, CRASH_FILE_NAME);
    this.previousPath = join(dataDir, CRASH_PREVIOUS_FILE_NAME);
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    this.keys[key] = String(value);
  }

  recordError(report: CrashReport): Promise<void> {
    return this.append({
      time: this.now(),
      kind: 'error',
      reason: report.reason,
      message: report.message,
      stack: report.stack ?? null,
      fatal: report.fatal === true,
      keys: { ...this.keys },
    });
  }

  log(message: string): Promise<void> {
    return this.append({ time: this.now(), kind: 'log', message });
  }

  /** Resolves once every line so far is written. */
  flush(): Promise<void> {
    return this.appends.idle();
  }

  private append(line: Record<string, unknown>): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    const text = `${JSON.stringify(line)}\n`;
    const bytes = Buffer.byteLength(text);
    return this.appends.run(async () => {
      await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
      this.size ??= await stat(this.path).then(
        (info) => info.size,
        () => 0,
      );
      if (this.size > 0 && this.size + bytes > this.limitBytes) {
        // The newest reports stay: the full file becomes the previous one, the oldest goes.
        await rename(this.path, this.previousPath);
        this.size = 0;
      }
      await appendFile(this.path, text, { encoding: 'utf8', mode: 0o600 });
      this.size += bytes;
    });
  }
}
