/*
 * Checks that a rejection caught by the handler, whatever its reason, resolves to undefined, and
 * that a promise that fulfils keeps its value of 7.
 */
import { describe, expect, it } from 'vitest';
import { ignoreFailure } from './ignore_failure';

describe('ignoreFailure', () => {
  it.each([
    ['an Error', new Error('disk gone')],
    ['a bare value', 'refused'],
    ['nothing', undefined],
  ])('settles a promise that fails with %s as done', async (_kind, reason) => {
    await expect(Promise.reject(reason).catch(ignoreFailure)).resolves.toBeUndefined();
  });

  it('passes a value through untouched', async () => {
    await expect(Promise.resolve(7).catch(ignoreFailure)).resolves.toBe(7);
  });
});
