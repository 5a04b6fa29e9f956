/*
 * Exercises the shared log through its public calls: how differing payloads end up as indented
 * text, and which entries survive past the limit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SyncJsonLogService } from './sync_json_log';

// Drops the shared instance, so the next test starts from an empty log.
afterEach(() => SyncJsonLogService.resetForTests());

describe('the sync JSON log', () => {
  it.each([
    ['JSON text', '{"a":1}', '{\n  "a": 1\n}'],
    ['a decoded value', { b: [1] }, '{\n  "b": [\n    1\n  ]\n}'],
    ['text that is not JSON', 'ok', '"ok"'],
    ['no payload', null, 'null'],
  ])('keeps %s as indented JSON', (_name, payload, json) => {
    SyncJsonLogService.instance.record(payload, 'orderSync • o-1');
    expect(SyncJsonLogService.instance.entries[0]).toMatchObject({ label: 'orderSync • o-1', json });
  });

  it('keeps the newest 100, newest first', () => {
    const log = SyncJsonLogService.instance;
    // 101 records are one too many: call 0 falls out, leaving call 100 at index 0 and call 1 at
    // index 99.
    for (let i = 0; i < 101; i += 1) log.record(i, `call ${i}`);
    expect(log.entries).toHaveLength(100);
    expect([log.entries[0]?.label, log.entries[99]?.label]).toEqual(['call 100', 'call 1']);
  });
});
