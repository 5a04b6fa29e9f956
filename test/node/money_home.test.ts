/*
 * Searches the text of the TypeScript sources under src for two calls, .toFixed( and Math.round(,
 * and holds each to its own list of allowed files. It checks both ways: a call in an unlisted file
 * fails, and so does a listed file without the call. The files are read once, while the tests are
 * being collected. The search is plain text, so a mention in a comment or a string counts as a
 * call.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../host/host';

// Money is rounded and formatted by src/shared/utils/money.ts only. The files below call toFixed
// on something that is not money; each says what. Tests and test scenes are left out: they write
// their expected texts by hand, independently of the module they check.
const NOT_MONEY: Readonly<Record<string, string>> = {
  'src/shared/utils/money.ts': 'the money module itself',
  'src/core/ui/colors.ts': 'the alpha of a colour',
  'src/core/network/link_quality.ts': 'a round-trip time in seconds',
  'src/features/payment/screens/payment_log_screen.tsx': 'a terminal reply time in seconds',
  'src/features/kds/dialogs/kds_device_detail_dialog.tsx': 'a delivery success rate in per cent',
  'src/features/print/controllers/printer_detail_controller.ts': 'a print success rate in per cent',
  'src/domain/entities/printer_health.ts': 'a print success rate in per cent',
  'src/features/settings/widgets/holiday_surcharge_info.tsx': 'a surcharge percentage',
};

// Money goes to whole minor units through the module (`convertToPaisa`, `roundHalfAwayFromZero`):
// Math.round takes a negative half the other way. The files below round something else.
const NOT_MONEY_ROUNDING: Readonly<Record<string, string>> = {
  'src/shared/utils/money.ts': 'the money module itself',
  'src/core/ui/colors.ts': 'the alpha of a colour',
  'src/core/network/link_quality.ts': 'a round-trip time in seconds',
  'src/domain/entities/record/date_time.ts': 'microseconds of a time stamp',
  'src/features/cashup/services/day_auto_cycle_service.ts': 'seconds in a log line',
  'src/features/kds/dialogs/kds_device_detail_dialog.tsx': 'a delivery success rate in per cent',
  'src/features/menu/widgets/menu_browser.tsx': 'a tile size in pixels',
  'src/features/payment/screens/payment_log_screen.tsx': 'a terminal reply time in seconds',
  'src/features/print/services/bot_logo.ts': "a logo's size and grey levels",
  'src/features/print/services/esc_pos_generator.ts': 'a print position in dots',
  'src/features/print/services/png_image.ts': 'grey levels of a picture',
  'src/features/print/workers/print_queue_worker.ts': 'milliseconds of a print run',
  'src/features/print/workers/printer_transport.ts': 'milliseconds of a connect',
  'src/shared/utils/input_bounds.ts': "a currency's count of decimals, and whether an amount has more",
};

const root = REPO_ROOT;

/**
 * Walks the tree depth first and returns full paths in one flat list. Folders named testing are
 * skipped at any depth, and so are test files: money.ts is kept, money.test.ts is not.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('money has one home', () => {
  // Names are made relative to the repository root with forward slashes, because they are compared
  // as text with the list keys; a Windows path with backslashes would match none of them.
  const files = sources(join(root, 'src')).map((path) => ({
    name: relative(root, path).split('\\').join('/'),
    text: readFileSync(path, 'utf8'),
  }));

  // The lists are separate on purpose: printer_health.ts may call toFixed, yet a Math.round there
  // would fail.
  describe.each([
    { call: '.toFixed(', allowed: NOT_MONEY },
    { call: 'Math.round(', allowed: NOT_MONEY_ROUNDING },
  ])('$call', ({ call, allowed }) => {
    it('is called outside the money module only for the listed non-money values', () => {
      const offenders = files
        .filter((file) => !(file.name in allowed))
        .flatMap((file) =>
          file.text
            .split('\n')
            .map((line, index) => ({ line, at: `${file.name}:${index + 1}` }))
            .filter(({ line }) => line.includes(call))
            .map(({ at, line }) => `${at}  ${line.trim()}`),
        );
      // Comparing with an empty array, rather than checking a count, makes a failure print each
      // place with its code.
      expect(offenders).toEqual([]);
    });

    it('is still called by every listed file, so the list does not outlive its reasons', () => {
      const names = new Set(files.filter((file) => file.text.includes(call)).map((file) => file.name));
      // A listed file that was renamed or deleted is missing from the set too, so its old key
      // fails here until the list is updated.
      expect(Object.keys(allowed).filter((name) => !names.has(name))).toEqual([]);
    });
  });
});
