import { doubleText, f, JsonDouble, type JsonNumber, jsonDouble, record } from './record';

/**
 * The published app version text: the numeral as the backend sent it, so "1.10" stays "1.10"
 * (read as a plain decimal it would be 1.1 and compare as an older version); an integer as a
 * decimal ("2.0").
 */
function versionText(value: JsonNumber): string {
  return value instanceof JsonDouble ? value.numeral : doubleText(value);
}

/**
 * The app-version setting behind the update prompt. `settingValue` is a decimal that keeps the
 * numeral it arrived as; `settingValueText` is what the update check compares.
 */
export class ApkModel extends record('ApkModel', {
  uuid: f.string(),
  settingKey: f.string(),
  forceUpdate: f.bool(),
  settingValue: f
    .number()
    .writer((v) => (v === null || v instanceof JsonDouble ? v : jsonDouble(v)))
    .show((v) => (v === null ? 'null' : versionText(v))),
}) {
  /** The version as sent ("1.10"), or null when there is none. */
  get settingValueText(): string | null {
    return this.settingValue === null ? null : versionText(this.settingValue);
  }
}
