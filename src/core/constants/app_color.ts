/**
 * The till's colours (32-bit ARGB). Start-up sets the two edition slots to the edition's main
 * colour; the fixed colours below are the one source of every other colour a view draws.
 */
const BEFORE_EDITION = 0xffc1251c;

export class AppColor {
  static mainColor = BEFORE_EDITION;
  /** The accent slot; this build sets it to the main colour as well. */
  static pink = BEFORE_EDITION;

  /** Text and icons drawn on the main colour or on a dark surface. */
  static readonly white = 0xffffffff;
  /** The warm page background of the set-up and lock screens. */
  static readonly background = 0xfffff5ee;
  /** Cards, dialogs and fields. */
  static readonly surface = 0xffffffff;
  /** A muted surface: unselected tiles, disabled fills. */
  static readonly surfaceMuted = 0xfff1f1f1;
  /** The side drawer and other dark panels. */
  static readonly dark = 0xff363636;
  static readonly textPrimary = 0xff1f1f39;
  /** Secondary text; dark enough to read on white and on the page background. */
  static readonly textSecondary = 0xff5f5d5d;
  static readonly border = 0xff8c8c94;
  static readonly divider = 0xffe0e0e0;
  static readonly barrier = 0x8a000000;
  static readonly error = 0xffc62828;
  static readonly warning = 0xffa15c00;
  static readonly success = 0xff2e7d32;
  static readonly info = 0xff1565c0;
  /** A state not known yet (a device still being checked). */
  static readonly pending = 0xff757575;

  static resetForTests(): void {
    AppColor.mainColor = BEFORE_EDITION;
    AppColor.pink = BEFORE_EDITION;
  }
}
