/** The edition's colours (32-bit ARGB). Start-up sets both slots to the edition's main colour. */
const BEFORE_EDITION = 0xffc1251c;

export class AppColor {
  static mainColor = BEFORE_EDITION;
  /** The accent slot; this build sets it to the main colour as well. */
  static pink = BEFORE_EDITION;

  static resetForTests(): void {
    AppColor.mainColor = BEFORE_EDITION;
    AppColor.pink = BEFORE_EDITION;
  }
}
