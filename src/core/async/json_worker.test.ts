/*
 * Checks encoding and decoding through a worker, and the fallback on the loop when the factory
 * gives null. Each test installs its own factory, which the module keeps until it is replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonWorkerThread } from '../../../test/support/json_worker_thread';
import { decodeJsonOffLoop, encodeJsonOffLoop, setJsonWorkerForTests } from './json_worker';

afterEach(() => {
  // The worker lives in module state, so it is ended here, or the next test would inherit it.
  setJsonWorkerForTests(undefined);
  vi.restoreAllMocks();
});

/**
 * 200 orders pass the split length of 64 and come back as one text an entry, while the empty list
 * stays inside the decoded value.
 */
const changeSet = {
  now: 1_700_000_000_000,
  orders: Array.from({ length: 200 }, (_, i) => ({
    localOrderId: `o-${i}`,
    total: i * 1.5,
    note: 'Ünïcode ✓',
  })),
  finished: [],
  customers: {},
};

describe('JSON off the page loop', () => {
  it('encodes and decodes in the worker, as JSON would on the loop, each answer to its own request', async () => {
    const { factory, asked } = jsonWorkerThread();
    setJsonWorkerForTests(factory);
    const parse = vi.spyOn(JSON, 'parse');
    const texts = await Promise.all([encodeJsonOffLoop(changeSet), encodeJsonOffLoop({ small: true })]);
    expect(texts).toEqual([JSON.stringify(changeSet), '{"small":true}']);
    const values = await Promise.all([decodeJsonOffLoop(texts[1]!), decodeJsonOffLoop(texts[0]!)]);
    expect(values).toEqual([{ small: true }, changeSet]);
    // toEqual ignores key order, so it is compared here; the worker sets a split list to null
    // instead of deleting it, which keeps its place.
    expect(Object.keys(values[1] as object)).toEqual(Object.keys(changeSet));
    expect(asked).toEqual(['encode', 'encode', 'decode', 'decode']);
    // The whole text was never parsed on this loop: only the long list's entries, one at a time.
    expect(parse.mock.calls.map(([text]) => text)).not.toContain(texts[0]);
    expect(parse.mock.calls.map(([text]) => String(text).slice(0, 16))).toEqual(
      Array(200).fill('{"localOrderId":'),
    );
  });

  it.each([
    ['in the worker', () => jsonWorkerThread().factory],
    ['on the loop, with no worker', () => null],
  ])('refuses a text that is no JSON with a SyntaxError, %s', async (_label, make) => {
    setJsonWorkerForTests(make());
    await expect(decodeJsonOffLoop('{"orders": [')).rejects.toBeInstanceOf(SyntaxError);
    // A failed decode must leave the next request working.
    expect(await decodeJsonOffLoop('[1]')).toEqual([1]);
  });

  it('gives up the waiting requests of a worker that broke, and makes a new one for the next', async () => {
    const made: string[] = [];
    const { factory } = jsonWorkerThread(made);
    let broken: { onerror: ((e: unknown) => void) | null } | null = null;
    setJsonWorkerForTests(() => {
      const worker = factory();
      // the first worker never answers, then fails
      if (!broken) {
        broken = worker;
        worker.postMessage = () => {};
      }
      return worker;
    });
    const lost = decodeJsonOffLoop('[1]');
    // The first request has already hooked onerror, so calling it by hand rejects that request and
    // drops the worker.
    (broken as unknown as { onerror: (e: unknown) => void }).onerror(new Error('crashed'));
    await expect(lost).rejects.toThrow(/stopped/);
    expect(await decodeJsonOffLoop('[2]')).toEqual([2]);
  });
});
