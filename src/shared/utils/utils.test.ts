/*
 * Checks the user-facing outcome of the e-mail check, link opening and location lookup: the
 * returned value, the snack bar or toast left behind, and the context given to the error report.
 * Link and location tests install a fresh test platform and stub its system calls, so no real
 * launcher or position source is needed. Snack bars, toasts and the error reporter are shared
 * between tests, so the clean-up after each one matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../test/support/test_platform';
import { AppErrors } from '../../core/error/app_errors';
import { installPlatform } from '../../core/platform_context';
import { resetUiForTests } from '../../core/ui/reset';
import { snackBars } from '../../core/ui/snack_bars';
import { toasts } from '../../core/ui/toasts';
import { LocationService } from './link_and_location';
import { Utils } from './utils';

// The link tests read the first toast and the first report call, so leftovers from an earlier test
// would be taken for their own.
afterEach(() => {
  resetUiForTests();
  installPlatform(null);
  vi.restoreAllMocks();
});

describe('Utils.emailValidation', () => {
  // Only the blank address raises the snack bar; a malformed one is just answered with false.
  it.each([
    ['ana@cafe.com', true, false],
    ['ana@cafe.com more words', true, false],
    ['ana@cafe', false, false],
    ['   ', false, true],
  ])('%j → %s (snack bar %s)', (email, valid, snack) => {
    expect(Utils.emailValidation(email, null)).toBe(valid);
    expect(snackBars.current !== null).toBe(snack);
    if (snack) expect(snackBars.current?.durationMs).toBe(1000);
  });
});

describe('Utils.openURLNew', () => {
  // An empty link gets a toast but no report, while a malformed one gets both.
  it.each([
    ['', false, 'Invalid link!', null],
    ['not a url', false, 'Invalid link format!', 'Utils.openUrl.format(not a url)'],
    ['https://store.example/app?token=secret', true, null, null],
  ])('%j', async (url, opened, toast, context) => {
    const platform = await createTestPlatform();
    installPlatform(platform);
    // The launcher always succeeds here, so a false result can only come from the checks on the
    // text.
    vi.spyOn(platform.system, 'openLink').mockResolvedValue(true);
    const report = vi.spyOn(AppErrors, 'report');
    expect(await Utils.openURLNew(url)).toBe(opened);
    expect(toasts.toasts[0]?.message ?? null).toBe(toast);
    expect(report.mock.calls[0]?.[1] ?? null).toBe(context);
  });

  it('toasts when nothing can open the link, and redacts the query of a failing one', async () => {
    const platform = await createTestPlatform();
    installPlatform(platform);
    const open = vi.spyOn(platform.system, 'openLink').mockResolvedValue(false);
    expect(await Utils.openURLNew('https://store.example/app')).toBe(false);
    // Reads the newest toast, since this test raises two.
    expect(toasts.toasts.at(-1)?.message).toBe('Unable to open link!');
    open.mockRejectedValue(new Error('launcher crashed'));
    const report = vi.spyOn(AppErrors, 'report');
    expect(await Utils.openURLNew('https://store.example/app?auth=secret')).toBe(false);
    expect(toasts.toasts.at(-1)?.message).toBe('Something went wrong!');
    expect(report.mock.calls[0][1]).toBe('Utils.openUrl(https://store.example/app?…)');
  });
});

describe('LocationService.getLocation', () => {
  it('answers the position with the five keys in order, and fails without one', async () => {
    const platform = await createTestPlatform();
    installPlatform(platform);
    vi.spyOn(platform.system, 'currentPosition').mockResolvedValue({ latitude: 51.5, longitude: -0.12 });
    // Key order is compared as well, and country is present as null rather than left out, even
    // though the address was asked for.
    const result = await LocationService.getLocation({ fetchAddress: true });
    expect(Object.keys(result)).toEqual(['latitude', 'longitude', 'country', 'state', 'city']);
    expect(result).toMatchObject({ latitude: 51.5, longitude: -0.12, country: null });
    vi.spyOn(platform.system, 'currentPosition').mockResolvedValue(null);
    await expect(LocationService.getLocation()).rejects.toThrow('Location services are disabled.');
  });
});
