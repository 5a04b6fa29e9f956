/*
 * Checks that a guarded reader's failure reaches the installed reporter with its error and
 * context, and that the fallback still comes back when that reporter is absent or itself throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reportTolerantRead, setReadReporter } from './read_reporter';
import { guardedReader } from './readers';

// The reporter is module-wide state, so clearing it keeps one test's sink from receiving another
// test's reports.
afterEach(() => setReadReporter(null));

describe('read reporter', () => {
  const failing = guardedReader('Record.failing', 'fallback', () => {
    throw new RangeError('cannot read');
  });

  it('hands a tolerant read to the reporter it was given', () => {
    const seen: [unknown, string][] = [];
    setReadReporter((error, context) => seen.push([error, context]));
    expect(failing('x')).toBe('fallback');
    expect(seen).toEqual([[new RangeError('cannot read'), 'Record.failing']]);
  });

  it.each([
    ['no reporter given', null],
    [
      'a reporter that fails',
      () => {
        throw new Error('sink broken');
      },
    ],
  ])('still gives the fallback with %s', (_name, reporter) => {
    setReadReporter(reporter);
    expect(failing('x')).toBe('fallback');
    expect(() => reportTolerantRead(new Error('e'), 'Record.other')).not.toThrow();
  });
});
