import { appendFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { SerialQueue } from '../../src/core/async/serial_queue';
import type { CrashPort, CrashReport } from '../../src/platform/crash';

export const CRASH_FILE_NAME = 'crash.jsonl';

/** Crash reports as JSON lines in the data folder, one line per error or log message. */
export class NodeCrash implements CrashPort {
  private readonly path: string;
  private enabled = true;
  private readonly keys: Record<string, string> = {};
  private readonly appends = new SerialQueue();

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.path = join(dataDir, CRASH_FILE_NAME);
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
    return this.appends.run(async () => {
      await mkdir(dirname(this.path), { recursive: true });
      await appendFile(this.path, text, { encoding: 'utf8', mode: 0o600 });
    });
  }
}
