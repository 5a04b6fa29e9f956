/**
 * Version comparison of the update check: both texts split at dots into whole numbers (a part
 * that is not a number counts as 0, missing parts as 0), the first three parts compared from
 * the left.
 */
function parts(version: string): number[] {
  const numbers = version.split('.').map((part) => {
    const n = Number.parseInt(part, 10);
    return /^\s*\d+\s*$/.test(part) && Number.isFinite(n) ? n : 0;
  });
  while (numbers.length < 3) numbers.push(0);
  return numbers.slice(0, 3);
}

export const Versioning = {
  /** Whether the candidate version is newer than the current one. */
  isNewer(candidate: string, current: string): boolean {
    const a = parts(candidate);
    const b = parts(current);
    for (let i = 0; i < 3; i += 1) {
      if (a[i] !== b[i]) return a[i] > b[i];
    }
    return false;
  },
};

/** The standard decimal text of the published version number (1.5 → "1.5"); absent gives "0.0.0". */
export function publishedVersionText(settingValue: number | null | undefined): string {
  return typeof settingValue === 'number' && Number.isFinite(settingValue) ? String(settingValue) : '0.0.0';
}
