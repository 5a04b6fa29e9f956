/*
 * Serves one HTML page on a loopback address, built afresh from the printers' printouts on each
 * GET or HEAD of the root path. A request runs from the server callback into ticketPageHtml, which
 * renders a section per printer; each section flattens its printouts into rows and turns every row
 * into a list item. The module keeps no copy of the tickets, so a reload shows whatever the
 * printers hold at that moment. Printer names, ticket text and error messages go through
 * escapeHtml before they enter the markup.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { closeServer, listen } from '../listen';
import { isLoopbackAddress, nextLoopbackHost } from '../loopback';
import type { DecodedTicket } from './escpos_decoder';
import type { FakePrinter, Printout } from './fake_printer';

export interface NamedPrinter {
  /** The name staff know it by ("Kitchen"). */
  name: string;
  printer: FakePrinter;
}

export interface TicketPageOptions {
  printers: NamedPrinter[];
  /** A loopback address of its own; a fresh one when not given. */
  host?: string;
  /** 0 (the default) lets the system pick a free port. */
  port?: number;
}

export interface TicketPage {
  readonly url: string;
  readonly host: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * A small page that shows what each sandbox printer received, decoded to text: one list per
 * printer, newest first. Plain HTML with nothing to load from anywhere else.
 */
export async function startTicketPage(options: TicketPageOptions): Promise<TicketPage> {
  const host = options.host ?? nextLoopbackHost();
  // Checked before the server exists, so a refused host rejects the promise with nothing left to
  // close.
  if (!isLoopbackAddress(host)) throw new Error(`The ticket page binds loopback only, not ${host}`);
  const server = createServer((request, response) => {
    // The request line normally holds just a path and query, which URL cannot parse without a
    // base; the base's host is never used. "/?x=1" gives "/" and so still reaches the page.
    const path = new URL(request.url ?? '/', 'http://page').pathname;
    if (path !== '/') {
      send(response, 404, 'text/plain; charset=utf-8', 'Not found: the tickets are at /');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      // Has to come before send, because writeHead sends the headers and none can be set after it.
      response.setHeader('allow', 'GET, HEAD');
      send(response, 405, 'text/plain; charset=utf-8', 'Only GET reads this page');
      return;
    }
    const body = ticketPageHtml(options.printers);
    send(response, 200, 'text/html; charset=utf-8', request.method === 'HEAD' ? '' : body);
  });
  await listen(server, options.port ?? 0, host);
  // Read only after listen has finished: with port 0 the real number is known once the socket is
  // bound.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}/`,
    host,
    port,
    close: () => {
      // Open connections, such as one a browser keeps alive, could otherwise hold up the close
      // that follows.
      server.closeAllConnections();
      return closeServer(server);
    },
  };
}

function send(response: ServerResponse, status: number, type: string, body: string): void {
  response.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-store',
    // Nothing but the page itself and its own style.
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  response.end(body);
}

const STYLE = `
body { font-family: system-ui, sans-serif; margin: 1rem auto; max-width: 60rem; padding: 0 1rem; line-height: 1.4; }
nav ul { display: flex; flex-wrap: wrap; gap: 1rem; padding: 0; list-style: none; }
section { margin-top: 2rem; }
ol { padding-left: 0; list-style: none; }
article { margin: 1rem 0; }
h3 { font-size: 1rem; margin-bottom: 0.25rem; }
pre { font-family: ui-monospace, monospace; border: 1px solid #555; padding: 0.5rem; overflow-x: auto;
  width: max-content; max-width: 100%; box-sizing: border-box; background: #fff; color: #000; }
.note { color: #333; }
`;

/** The page itself, as it stands now. */
export function ticketPageHtml(printers: readonly NamedPrinter[]): string {
  const sections = printers.map((entry, index) => printerSection(entry, `printer-${index + 1}`));
  // The link targets use the same index + 1 as the section ids above, so the two must change
  // together. Numbering also keeps ids unique when two printers share a name.
  const nav = printers
    .map((entry, index) => `<li><a href="#printer-${index + 1}">${escapeHtml(entry.name)}</a></li>`)
    .join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sandbox printers: tickets received</title>
<style>${STYLE}</style>
</head>
<body>
<header>
<h1>Tickets the sandbox printers received</h1>
<p>Newest first. Reload the page to see tickets printed since.</p>
${printers.length > 0 ? `<nav aria-label="Printers"><ul>${nav}</ul></nav>` : '<p>No printers are running.</p>'}
</header>
<main>
${sections.join('\n')}
</main>
</body>
</html>
`;
}

/**
 * One row of the list. Exactly one of ticket and error is null, and ticketItem picks its form by
 * that.
 */
interface ShownTicket {
  receivedAt: Date;
  ticket: DecodedTicket | null;
  error: string | null;
}

function printerSection({ name, printer }: NamedPrinter, id: string): string {
  // A printout with an error gives one row, and one with three tickets gives three rows with the
  // same time. A printout with neither gives none, so the section can still say that nothing was
  // received.
  const shown = printer
    .printouts()
    .flatMap((printout: Printout): ShownTicket[] =>
      printout.error !== null
        ? [{ receivedAt: printout.receivedAt, ticket: null, error: printout.error }]
        : printout.tickets.map((ticket) => ({ receivedAt: printout.receivedAt, ticket, error: null })),
    );
  const heading = `<h2 id="${id}-title">${escapeHtml(name)} <span class="note">(${escapeHtml(printer.host)}:${printer.port})</span></h2>`;
  if (shown.length === 0) {
    return `<section id="${id}" aria-labelledby="${id}-title">\n${heading}\n<p>Nothing received yet.</p>\n</section>`;
  }
  // Numbered before the reversal, so the first ticket stays "Ticket 1" with the same id as later
  // ones arrive. "Newest first" rests on printouts() returning the oldest first.
  const items = shown
    .map((entry, index) => ticketItem(entry, index + 1, `${id}-ticket-${index + 1}`))
    .reverse()
    .join('\n');
  const count = shown.length === 1 ? '1 ticket' : `${shown.length} tickets`;
  return `<section id="${id}" aria-labelledby="${id}-title">
${heading}
<p>${count}, newest first.</p>
<ol reversed>
${items}
</ol>
</section>`;
}

function ticketItem(entry: ShownTicket, number: number, id: string): string {
  // The attribute holds UTC for machines, while the visible text is in the time zone of the server
  // process.
  const when = `<time datetime="${entry.receivedAt.toISOString()}">${localTime(entry.receivedAt)}</time>`;
  const heading = `<h3 id="${id}">Ticket ${number}, received ${when}</h3>`;
  if (entry.ticket === null) {
    return `<li><article aria-labelledby="${id}">${heading}<p>Could not be read: ${escapeHtml(entry.error ?? '')}</p></article></li>`;
  }
  const notes = ticketNotes(entry.ticket).map((note) => `<p class="note">${escapeHtml(note)}</p>`);
  const text = entry.ticket.text === '' ? '(no text)' : entry.ticket.text;
  return `<li><article aria-labelledby="${id}">${heading}<pre>${escapeHtml(text)}</pre>${notes.join('')}</article></li>`;
}

/**
 * Notes can add up: a ticket may be both uncut and truncated. A cut value other than 'partial' or
 * null adds no note.
 */
function ticketNotes(ticket: DecodedTicket): string[] {
  const notes: string[] = [];
  if (ticket.events.some((event) => event.type === 'drawer')) notes.push('Opened the cash drawer.');
  if (ticket.cut === 'partial') notes.push('Partial cut.');
  if (ticket.cut === null) notes.push('Ended without a cut.');
  if (ticket.truncated) notes.push('The bytes stopped in the middle of a command.');
  return notes;
}

function localTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: January is 0 and prints as "01".
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

function escapeHtml(text: string): string {
  // A single pass, so the "&" of a new reference is not escaped again: "<" becomes "&#60;". Quotes
  // are included so that the result also fits inside attributes.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
