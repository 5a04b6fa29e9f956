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

const root = REPO_ROOT;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('money has one home', () => {
  const files = sources(join(root, 'src')).map((path) => ({
    name: relative(root, path).split('\\').join('/'),
    text: readFileSync(path, 'utf8'),
  }));

  it('no source outside the money module calls toFixed, but for the listed non-money values', () => {
    const offenders = files
      .filter((file) => !(file.name in NOT_MONEY))
      .flatMap((file) =>
        file.text
          .split('\n')
          .map((line, index) => ({ line, at: `${file.name}:${index + 1}` }))
          .filter(({ line }) => line.includes('.toFixed('))
          .map(({ at, line }) => `${at}  ${line.trim()}`),
      );
    expect(offenders).toEqual([]);
  });

  it('every listed file still calls toFixed, so the list does not outlive its reasons', () => {
    const names = new Set(files.filter((file) => file.text.includes('.toFixed(')).map((file) => file.name));
    expect(Object.keys(NOT_MONEY).filter((name) => !names.has(name))).toEqual([]);
  });
});
