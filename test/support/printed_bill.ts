// The bill as it went to the printer: the newest bill job in the print queue, decoded from its
// bytes, and the amounts its rows print.
import { decodeEscPos, describeTicket } from '../../sandbox/printer/escpos_decoder';
import { DatabaseHelper } from '../../src/core/database/database_helper';

/** The text rows of the newest bill in the print queue. */
export async function lastBill(): Promise<string[]> {
  const db = await DatabaseHelper.instance.database;
  const jobs = await db.rawQuery("SELECT Payload FROM PrintJobs WHERE PrintType = 'BOT' ORDER BY rowid");
  const [ticket] = decodeEscPos(new Uint8Array(jobs.at(-1)!.Payload as Uint8Array));
  return describeTicket(ticket!).map((line) => line.slice(line.indexOf('|') + 1).replace(/\s+/g, ' '));
}

/** A ticket row's amount: "GST Amount 7.74" → 7.74, "Total $59.40" → 59.4; 0 for no such row. */
export function paperAmount(lines: readonly string[], label: string): number {
  const amounts = lines
    .filter((line) => line.startsWith(`${label} `))
    .map((line) => line.slice(label.length + 1).replace('$', ''))
    .filter((rest) => /^-?\d+\.\d\d$/.test(rest));
  return amounts.length === 0 ? 0 : Number(amounts[0]);
}
