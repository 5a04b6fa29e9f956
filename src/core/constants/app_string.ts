/**
 * The database file name of the edition and the text builders shared by several screens. Counts
 * are whole numbers; amounts and names arrive already formatted by the caller.
 */

type Count = number | string;

/**
 * Null until `init` runs; the getters turn that null into an error instead of letting it reach a
 * path or file name.
 */
let edition: string | null = null;
let dbName: string | null = null;

/**
 * Compares by number, so both 1 and '1' take the singular. Everything else takes the plural,
 * including 0 and text that is not a number.
 */
const plural = (n: Count, one: string, many: string): string => (Number(n) === 1 ? one : many);

/**
 * Only the edition word, the database name and the animation path depend on `init`. The text
 * builders use nothing but their arguments, so they work before start-up has applied the edition.
 */
export class AppString {
  /** Keeps the edition word and names the database file after it. */
  static init(editionWord: string): void {
    edition = editionWord;
    // The name follows the word exactly: 'orvane' gives 'orvanePos.db', and another word would
    // name another database file.
    dbName = `${editionWord}Pos.db`;
  }

  /** The local database file name; reading it before start-up applied the edition is an error. */
  static get dbName(): string {
    if (dbName === null) throw new Error('AppString.dbName is read before start-up applied the edition');
    return dbName;
  }

  /** The edition word (the update prompt picks the store page with it). */
  static get edition(): string {
    if (edition === null) throw new Error('AppString.edition is read before start-up applied the edition');
    return edition;
  }

  static get doneAnimationString(): string {
    // Reads the word through the getter rather than the variable, so a call before `init` throws
    // instead of giving a path that contains "null".
    return `assets/images/${AppString.edition}/gif/done.gif`;
  }

  static autoOfflineNoInternet(networkName: string | null | undefined): string {
    // Null, undefined and an empty name take the general wording. The name is not trimmed, so one
    // made only of spaces still counts as a name. Both leads end in "has" because the returned
    // sentence goes on with "no internet".
    const lead =
      networkName && networkName.length > 0
        ? `This till is connected to ${networkName}, but the ${networkName} has`
        : 'This till is connected to a network, but it has';
    return `${lead} no internet, so it was switched Offline. Orders are saved here and upload when the internet is back. It will switch back Online by itself.`;
  }

  static noMenuAssignedToProvider(providerName: string | null | undefined): string {
    // Trimming first makes a name of spaces count as missing, and keeps stray spaces out of the
    // sentence: '  Uber Eats ' ends as "assigned to Uber Eats."
    const name = (providerName ?? '').trim();
    return name.length === 0
      ? 'No menu is assigned to this delivery provider.'
      : `No menu is assigned to ${name}.`;
  }

  static outboxUploadingProgress(done: Count, total: Count): string {
    return `Uploading ${done} / ${total}`;
  }

  static outboxStateRetrying(attempts: Count): string {
    // The count is printed as passed and only the noun changes: 0 gives "0 attempts", 1 gives "1
    // attempt".
    return `Retrying (${attempts} ${plural(attempts, 'attempt', 'attempts')})`;
  }

  static outboxStateRefused(reason: string): string {
    return `Refused: ${reason}`;
  }

  static accountUpdatedOnlyDue(amount: string): string {
    return `Account updated - only ${amount} is due`;
  }

  static accountDuePlusAdvance(due: string, advance: string): string {
    return `Balance Due ${due} + Advance ${advance}`;
  }

  static accountPaymentDialogTitle(name: string): string {
    return `Payment: ${name}`;
  }

  static accountAdvanceDialogTitle(name: string): string {
    return `Advance Payment: ${name}`;
  }

  static accountAdvanceQuestion(taken: string, kept: string): string {
    return `Take ${taken} and keep ${kept} as advance on this account?`;
  }

  static clearBalanceConfirmAction(amount: string): string {
    return `Write Off ${amount}`;
  }

  static clearBalanceConfirmMessage(amount: string): string {
    // The two line breaks put the advice on taking a payment in a paragraph of its own, apart from
    // the warning that no money is received.
    return `This writes off ${amount}. No money is received — the amount is forgiven and recorded as written off, not as a payment.\n\nTo take a payment, use Cash, Card or Other instead.`;
  }

  static accountChargedOrders(n: Count): string {
    // The singular is a fixed text, so the count is not printed as passed in that case: '01' gives
    // "1 charged order", while a builder using `plural` would keep the '01'.
    return Number(n) === 1 ? '1 charged order' : `${n} charged orders`;
  }

  static accountAvailableOf(amount: string): string {
    return `${amount} available`;
  }

  static accountAdvanceOf(amount: string): string {
    return `${amount} advance`;
  }

  static statementPreviewCount(n: Count): string {
    // Only the count phrase varies; the sentence about the ticket follows it for every count, 0
    // included.
    const count = Number(n) === 1 ? '1 transaction' : `${n} transactions`;
    return `${count} in this period. The ticket on the right is exactly what prints.`;
  }

  static networkStatusTillCounts(
    sent: Count,
    received: Count,
    lastTillName: string | null | undefined,
  ): string {
    // An empty or missing till name drops the whole bracket: 3, 4 and '' give "3 sent · 4
    // received".
    const from = lastTillName ? ` (last from ${lastTillName})` : '';
    return `${sent} sent · ${received} received${from}`;
  }

  static networkMasterName(name: string): string {
    return `Master POS: ${name}`;
  }

  static networkDevicesReachable(a: Count, b: Count): string {
    return `${a} of ${b} reachable`;
  }

  static networkDevicesOnline(a: Count, b: Count): string {
    return `${a} of ${b} online`;
  }

  static networkCountNotChecked(n: Count): string {
    return `${n} not checked yet`;
  }

  static networkCountNotReachable(n: Count): string {
    return `${n} not reachable`;
  }

  static networkKdsNotReachable(displayName: string): string {
    return `${displayName} not reachable`;
  }

  static networkPrinterInUse(value: Count): string {
    return `${value} in use`;
  }

  static networkPrinterOffline(value: Count): string {
    return `${value} offline`;
  }

  static networkWaitingOrders(n: Count): string {
    return `${n} ${plural(n, 'order', 'orders')}`;
  }

  static requestRaised(request: string, table: string): string {
    return `${request} raised for Table ${table}`;
  }

  static requestCompleted(request: string, table: string): string {
    return `${request} completed for Table ${table}`;
  }

  static raiseRequest(type: string): string {
    return `Raise: ${type}`;
  }

  static reportTotal(n: Count): string {
    // The noun follows the dot, so both forms are written out whole: 1 gives "Total · 1 account",
    // 2 gives "Total · 2 accounts".
    return Number(n) === 1 ? 'Total · 1 account' : `Total · ${n} accounts`;
  }

  static reportOfLimit(amount: string): string {
    return `of ${amount} limit`;
  }

  static reportPaymentsInPeriod(n: Count): string {
    return Number(n) === 1 ? '1 payment in period' : `${n} payments in period`;
  }

  static reportOrdersInPeriod(n: Count): string {
    return Number(n) === 1 ? '1 order in period' : `${n} orders in period`;
  }

  static reportOwing(n: Count): string {
    return `${n} owing`;
  }

  static reportPrintCount(n: Count): string {
    return `Print (${n})`;
  }

  static reportSelectedOf(a: Count, b: Count): string {
    return `${a} of ${b} selected`;
  }

  static reportPaymentsCount(n: Count): string {
    return Number(n) === 1 ? '1 payment' : `${n} payments`;
  }

  static reportOrders(n: Count): string {
    return Number(n) === 1 ? '1 order' : `${n} orders`;
  }

  static resetForTests(): void {
    // Clears both values together, as `init` sets them together, so the getters throw again.
    edition = null;
    dbName = null;
  }
}
