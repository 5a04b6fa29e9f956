/*
 * Checks the HTML ticket page end to end: bytes go to fake printers over TCP, the page is fetched
 * over HTTP, and its markup is reduced to one line per ticket for comparison. Printers and pages
 * alike go into `running`, which is closed and emptied after each test. Sends are awaited one by
 * one, so the order of connections, and with it the ticket numbering, is fixed.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { httpRequest } from '../http_client';
import { nextLoopbackHost } from '../loopback';
import { type FakePrinter, startFakePrinter } from './fake_printer';
import { startTicketPage, type TicketPage } from './ticket_page';

const CUT = [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30];
const PARTIAL_CUT = [0x1d, 0x56, 0x42, 0x03];
const DRAWER = [0x1b, 0x70, 0x30, 0x33, 0x30];
const BOLD_ON = [0x1b, 0x45, 0x01];
const text = (value: string): number[] => [...Buffer.from(`${value}\n`, 'latin1')];

let running: { close(): Promise<void> }[] = [];

afterEach(async () => {
  await Promise.all(running.map((peer) => peer.close()));
  running = [];
});

async function printer(): Promise<FakePrinter> {
  const started = await startFakePrinter({ host: nextLoopbackHost() });
  running.push(started);
  return started;
}

async function page(printers: { name: string; printer: FakePrinter }[]): Promise<TicketPage> {
  const started = await startTicketPage({ printers });
  running.push(started);
  return started;
}

/** One connection, as the till's print worker makes it: connect, write, close. */
function send(p: FakePrinter, bytes: number[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: p.host, port: p.port });
    // A refused connection emits 'error' before 'close', so the promise rejects and the later
    // resolve does nothing.
    socket.once('error', reject);
    socket.once('close', () => resolve());
    socket.end(Uint8Array.from(bytes));
  });
}

/** The text of each ticket on the page under one printer's heading, in page order. */
function ticketsUnder(html: string, printerId: string): string[] {
  // The lazy match stops at the first closing tag, so other printers' tickets stay out; a missing
  // section gives an empty list.
  const section = new RegExp(`<section id="${printerId}"[\\s\\S]*?</section>`).exec(html)?.[0] ?? '';
  // Tags become spaces rather than nothing, so adjacent lines do not run together: 'KOT Table 4'
  // and '2 x Soup' stay apart. Entities are left as they are, which lets the tests check the
  // escaping.
  return [...section.matchAll(/<h3[^>]*>(Ticket \d+)[\s\S]*?<\/h3>([\s\S]*?)<\/article>/g)].map(
    ([, heading, body]) =>
      `${heading}: ${body
        .replace(/<[^>]+>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim()}`,
  );
}

describe('the ticket page', () => {
  it('lists what each printer received over TCP, decoded, newest first, one list per printer', async () => {
    const kitchen = await printer();
    const counter = await printer();
    const quiet = await printer();
    const tickets = await page([
      { name: 'Kitchen', printer: kitchen },
      { name: 'Counter & Bar', printer: counter },
      { name: 'Spare', printer: quiet },
    ]);

    await send(kitchen, [...BOLD_ON, ...text('KOT Table 4'), ...text('2 x Soup <hot>'), ...CUT]);
    // One connection with two cuts, so it yields both ticket 2 and ticket 3.
    await send(kitchen, [...text('KOT Table 7'), ...CUT, ...text('KOT Table 8'), ...PARTIAL_CUT]);
    // A status probe brings no bytes and is no ticket.
    await send(kitchen, []);
    await send(counter, [...text('Bill 12'), ...text('Total 9.50'), ...DRAWER]);
    // An unknown command: this connection cannot be decoded, yet it must still take a number and
    // leave the bill before it readable.
    await send(counter, [0x1b, 0xff]);
    await kitchen.waitForTickets(3);

    const answer = await httpRequest(tickets.url);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    const html = answer.text;

    expect(ticketsUnder(html, 'printer-1')).toEqual([
      'Ticket 3: KOT Table 8 Partial cut.',
      'Ticket 2: KOT Table 7',
      'Ticket 1: KOT Table 4 2 x Soup &#60;hot&#62;',
    ]);
    expect(ticketsUnder(html, 'printer-2')).toEqual([
      'Ticket 2: Could not be read: ESC/POS decode failed at byte 0: unknown command ESC 0xFF',
      'Ticket 1: Bill 12 Total 9.50 Opened the cash drawer. Ended without a cut.',
    ]);
    expect(html).toMatch(/<section id="printer-3"[\s\S]*?Nothing received yet\.[\s\S]*?<\/section>/);
    expect(html).toContain('Counter &#38; Bar');
    expect(html).toContain(`(${kitchen.host}:9100)`);
    // Readable as it stands: a language, headings, and nothing fetched from elsewhere.
    expect(html).toMatch(/^<!doctype html>\n<html lang="en">/);
    // The lookahead lets an href point only within the page: '#' passes, anything else fails the
    // test.
    expect(html).not.toMatch(/<script|<link|<img|src=|href="(?!#)/);

    // Reading the page changes nothing; a new ticket shows on the next read.
    await send(counter, [...text('Bill 13'), ...CUT]);
    // Waits on printouts() because tickets() would throw here: it decodes the unreadable
    // connection too. printouts() catches that error per connection and still counts the entry, so
    // the new bill is the third.
    await counter.waitUntil((p) => p.printouts().length === 3);
    expect(ticketsUnder((await httpRequest(tickets.url)).text, 'printer-2')[0]).toBe('Ticket 3: Bill 13');
  });

  it.each([
    ['GET', '/other', 404],
    ['POST', '/', 405],
    ['HEAD', '/', 200],
  ])('answers %s %s with %i', async (method, path, status) => {
    const tickets = await page([{ name: 'Kitchen', printer: await printer() }]);
    // The base URL loses its trailing slash first, so '/other' does not turn into '//other'.
    const answer = await httpRequest(`${tickets.url.replace(/\/$/, '')}${path}`, { method });
    expect(answer.status).toBe(status);
    if (method === 'HEAD') expect(answer.text).toBe('');
  });
});
