/**
 * Picture paths and fixed values of the edition. Every picture lies under "assets/images/" + the
 * edition word + a folder per format; the edition word is unset until start-up applies it.
 */

function unset(name: string): never {
  // The `never` return type lets the getters write `value ?? unset(...)` and still be typed as a
  // plain string.
  throw new Error(`${name} is read before start-up applied the edition`);
}

/**
 * Null marks a value start-up has not set yet. The two values are set separately, so one can be
 * readable while the other still throws.
 */
let client: string | null = null;
let appTypeValue: string | null = null;

/**
 * No path is stored: each read builds it from the current word, through a folder getter and then
 * `client`. A changed word therefore shows at the next read, and reading a path too early throws
 * the error of `client`.
 */
export class Constant {
  /** The edition's asset folder word. */
  static get client(): string {
    return client ?? unset('Constant.client');
  }

  static set client(word: string) {
    client = word;
  }

  /** "PosApp": the "appType" header and app-type paths. */
  static get appTypeValue(): string {
    return appTypeValue ?? unset('Constant.appTypeValue');
  }

  static set appTypeValue(value: string) {
    appTypeValue = value;
  }

  static get svg(): string {
    // The trailing slash is part of the folder, since the picture getters append the file name
    // directly: with 'orvane', `addIcon` is 'assets/images/orvane/svg/add.svg'.
    return `assets/images/${Constant.client}/svg/`;
  }

  static get webp(): string {
    return `assets/images/${Constant.client}/webp/`;
  }

  static get png(): string {
    return `assets/images/${Constant.client}/png/`;
  }

  static get gif(): string {
    return `assets/images/${Constant.client}/gif/`;
  }

  static get accountIcon(): string {
    return `${Constant.svg}accountIcon.svg`;
  }
  static get accountBG(): string {
    return `${Constant.svg}accountBG.svg`;
  }
  static get addIcon(): string {
    // The file is add.svg, without the "Icon" of the getter's name.
    return `${Constant.svg}add.svg`;
  }
  static get lessIcon(): string {
    return `${Constant.svg}lessIcon.svg`;
  }
  static get applyDiscountBG(): string {
    return `${Constant.svg}applyDiscountBG.svg`;
  }
  static get balanceBG(): string {
    return `${Constant.svg}balanceBG.svg`;
  }
  static get billBG(): string {
    return `${Constant.svg}billBG.svg`;
  }
  static get calcDelBG(): string {
    return `${Constant.svg}calcDelBG.svg`;
  }
  static get calcNumBG(): string {
    return `${Constant.svg}calcNumBG.svg`;
  }
  static get card1BG(): string {
    return `${Constant.svg}card1BG.svg`;
  }
  static get card1Icon(): string {
    return `${Constant.svg}card1Icon.svg`;
  }
  static get cardBG(): string {
    return `${Constant.svg}cardBG.svg`;
  }
  static get cash1BG(): string {
    return `${Constant.svg}cash1BG.svg`;
  }
  static get cash1Icon(): string {
    return `${Constant.svg}cash1Icon.svg`;
  }
  static get cashBG(): string {
    return `${Constant.svg}cashBG.svg`;
  }
  static get cashIcon(): string {
    return `${Constant.svg}cashIcon.svg`;
  }
  static get discountContBG(): string {
    return `${Constant.svg}discountContBG.svg`;
  }
  static get DiscountIcon(): string {
    return `${Constant.svg}DiscountIcon.svg`;
  }
  static get ItemsIcon(): string {
    return `${Constant.svg}ItemsIcon.svg`;
  }
  static get partialIcon(): string {
    return `${Constant.svg}partialIcon.svg`;
  }
  static get remainderIcon(): string {
    return `${Constant.svg}remainderIcon.svg`;
  }
  static get splitIcon(): string {
    return `${Constant.svg}splitIcon.svg`;
  }
  static get selectedPaymentBG(): string {
    return `${Constant.svg}selectedPaymentBG.svg`;
  }
  static get unselectedPaymentBG(): string {
    return `${Constant.svg}unselectedPaymentBG.svg`;
  }
  static get summaryBG(): string {
    return `${Constant.svg}summaryBG.svg`;
  }
  static get deviceImg(): string {
    // The one picture here taken from the png folder; the other picture getters use svg.
    return `${Constant.png}deviceImg.png`;
  }

  /** The payment screen's seven tab pictures; the fifth and sixth, and the third and seventh, repeat. */
  static get paymentType(): readonly string[] {
    // Position decides which tab gets which picture, so the repeated entries must stay. Each read
    // returns a new array, so two reads are equal in content but not the same object.
    return [
      Constant.splitIcon,
      Constant.ItemsIcon,
      Constant.partialIcon,
      Constant.remainderIcon,
      Constant.DiscountIcon,
      Constant.DiscountIcon,
      Constant.partialIcon,
    ];
  }

  static resetForTests(): void {
    // Puts both values back to unset, which makes every path getter throw again.
    client = null;
    appTypeValue = null;
  }
}
