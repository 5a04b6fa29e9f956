/**
 * A fake Windcave terminal speaking HIT: XML posted over HTTP, each request answered by the
 * terminal's display lines, buttons, completion and result. Every transaction follows a script
 * chosen per reference; the fake keeps its transactions while the till restarts, so a status
 * query after a restart finds them.
 */
import { startTerminalServer, type TerminalAnswer, type TerminalRequest } from './terminal_server';

export type WindcaveOutcome =
  /** Approved: ReCo "00", AP "1". */
  | 'approve'
  /** Declined: ReCo "51", AP "0". */
  | 'decline'
  /** Cancelled on the terminal: DL2 "CANCELLED". */
  | 'cancel'
  /** Asks for a signature (B1 enabled); B1 approves, B2 declines. */
  | 'signature'
  /** Never completes. */
  | 'never'
  /** Complete with ReCo "00" but AP "0": not an approval. */
  | 'codeWithoutApproval'
  /** Never answers any request of the transaction. */
  | 'hang'
  /** Answers HTTP 500. */
  | 'http500'
  /** Answers XML that cannot be read. */
  | 'malformed'
  /** Approves, but cuts the line on every status query. */
  | 'drop';

export interface WindcaveScript {
  outcome: WindcaveOutcome;
  /** Status polls answered "PRESENT CARD" before the outcome shows (default 1). */
  pollsBeforeDone?: number;
  /** Surcharge the terminal adds, in minor units. */
  surchargeCents?: number;
  /** The terminal answers a cancel press but goes on with the transaction. */
  refuseCancel?: boolean;
}

export interface WindcaveTransaction {
  txnRef: string;
  txnType: string;
  amountCents: number;
  script: WindcaveScript;
  /**
   * Counts answered Status requests only; the opening request, button presses and dropped status
   * queries leave it unchanged.
   */
  polls: number;
  /** Set once a button press or the script decided it. */
  final: 'approved' | 'declined' | 'cancelled' | null;
  /**
   * Numbered per started transaction across the fake, so the first is WC000001 and the second
   * WC000002.
   */
  terminalRef: string;
}

export interface FakeWindcave {
  url: string;
  host: string;
  port: number;
  requests: TerminalRequest[];
  /**
   * This is the live map the request handler works on, so a change made here shows in the next
   * answer.
   */
  transactions: Map<string, WindcaveTransaction>;
  /** Scripts the transaction of this reference, or "*" every one without its own script. */
  script(txnRef: string, script: WindcaveScript): void;
  stop(): Promise<void>;
}

export interface FakeWindcaveOptions {
  user?: string;
  key?: string;
  /** When set, every request must carry exactly this "Cookie" header. */
  cookie?: string;
  host?: string;
  port?: number;
}

const ESCAPES: Record<string, string> = {
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&apos;': "'",
  '&amp;': '&',
};
/**
 * All entities are replaced in a single pass, so "&amp;lt;" becomes "&lt;" and is not unescaped a
 * second time to "<".
 */
const xmlUnescape = (text: string) => text.replace(/&(lt|gt|quot|apos|amp);/g, (e) => ESCAPES[e]);
/**
 * The ampersand has to go first; replaced later, it would also escape the ampersands that the
 * other replacements bring in.
 */
const xmlEscape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Takes the first element whose opening tag has no attributes and returns its unescaped text, or
 * null when there is none. The name goes into the pattern as it is, so it must hold no regex
 * characters.
 */
function element(xml: string, name: string): string | null {
  const match = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(xml);
  return match ? xmlUnescape(match[1]) : null;
}

/**
 * Looks inside the opening Scr tag only, so an attribute of the same name on a nested element is
 * not picked up. The value must be in double quotes.
 */
function attribute(xml: string, name: string): string | null {
  const tag = /<Scr\b[^>]*>/.exec(xml)?.[0] ?? '';
  const match = new RegExp(`\\b${name}="([^"]*)"`).exec(tag);
  return match ? xmlUnescape(match[1]) : null;
}

interface Screen {
  complete: boolean;
  reCo: string;
  dl1: string;
  dl2: string;
  b1: [string, boolean];
  b2: [string, boolean];
  result?: { rc: string; rt: string; ap: boolean };
}

/**
 * Turns a screen into the reply text. A null transaction still gives a full screen, with "Status"
 * as its type, but no receipt and no result, since those need transaction data.
 */
function replyXml(txn: WindcaveTransaction | null, txnRef: string, screen: Screen): string {
  const parts = [
    '<Scr action="doScrHIT">',
    `<TxnType>${xmlEscape(txn?.txnType ?? 'Status')}</TxnType>`,
    `<TxnRef>${xmlEscape(txnRef)}</TxnRef>`,
    `<Complete>${screen.complete ? 1 : 0}</Complete>`,
    `<ReCo>${xmlEscape(screen.reCo)}</ReCo>`,
    `<DL1>${xmlEscape(screen.dl1)}</DL1>`,
    `<DL2>${xmlEscape(screen.dl2)}</DL2>`,
    `<B1 en="${screen.b1[1] ? 1 : 0}">${xmlEscape(screen.b1[0])}</B1>`,
    `<B2 en="${screen.b2[1] ? 1 : 0}">${xmlEscape(screen.b2[0])}</B2>`,
  ];
  if (screen.complete && txn) {
    parts.push('<Rcpt>CUSTOMER COPY\n VISA ****1111\n</Rcpt>', '<RcptW>24</RcptW>');
  }
  // Amounts are filled in for an approval only: 1000 cents with a surcharge of 25 gives AmtA 1025
  // and AmtS 25, while a refusal gives 0 for both.
  if (screen.result && txn) {
    const approved = screen.result.ap;
    parts.push(
      '<Result>',
      `<RC>${screen.result.rc}</RC>`,
      `<RT>${xmlEscape(screen.result.rt)}</RT>`,
      `<AP>${approved ? 1 : 0}</AP>`,
      '<CN>411111......1111</CN>',
      '<CT>VISA</CT>',
      '<ST>000123</ST>',
      `<TR>${txn.terminalRef}</TR>`,
      `<AC>${approved ? 'A1B2C3' : ''}</AC>`,
      `<AmtA>${approved ? txn.amountCents + (txn.script.surchargeCents ?? 0) : 0}</AmtA>`,
      `<AmtS>${approved ? (txn.script.surchargeCents ?? 0) : 0}</AmtS>`,
      '<RRN>RRN0001</RRN>',
      '</Result>',
    );
  }
  parts.push('</Scr>');
  return parts.join('');
}

/**
 * A function rather than a constant, so each reply gets its own screen object. B2 is enabled here,
 * which is what lets a cancel press count while the card is awaited.
 */
const presentCard = (): Screen => ({
  complete: false,
  reCo: '',
  dl1: 'PRESENT CARD',
  dl2: '',
  b1: ['', false],
  b2: ['CANCEL', true],
});

function finalScreen(final: 'approved' | 'declined' | 'cancelled'): Screen {
  const off: [string, boolean] = ['', false];
  if (final === 'approved')
    return {
      complete: true,
      reCo: '00',
      dl1: 'APPROVED',
      dl2: '',
      b1: off,
      b2: off,
      result: { rc: '00', rt: 'APPROVED', ap: true },
    };
  if (final === 'cancelled')
    return {
      complete: true,
      reCo: 'TC',
      dl1: 'TRANSACTION',
      dl2: 'CANCELLED',
      b1: off,
      b2: off,
      result: { rc: 'TC', rt: 'CANCELLED', ap: false },
    };
  return {
    complete: true,
    reCo: '51',
    dl1: 'DECLINED',
    dl2: '',
    b1: off,
    b2: off,
    result: { rc: '51', rt: 'DECLINED', ap: false },
  };
}

export async function startFakeWindcave(options: FakeWindcaveOptions = {}): Promise<FakeWindcave> {
  const user = options.user ?? 'demo-user';
  const key = options.key ?? 'demo-key';
  const transactions = new Map<string, WindcaveTransaction>();
  const scripts = new Map<string, WindcaveScript>();
  let counter = 0;

  // Works out what the terminal shows now, and may also settle the transaction: reaching a
  // scripted approval, decline or cancel stores it in `final`, so later calls repeat that result
  // whatever the poll count.
  const screenOf = (txn: WindcaveTransaction): Screen => {
    if (txn.final) return finalScreen(txn.final);
    const { outcome } = txn.script;
    // A status query raises the count before it gets here. With pollsBeforeDone 3, polls 1 and 2
    // show the card prompt and poll 3 the outcome; with the default of 1 the first poll already
    // shows it.
    if (outcome === 'never' || txn.polls < (txn.script.pollsBeforeDone ?? 1)) return presentCard();
    switch (outcome) {
      // Leaves `final` unset, so the question comes back on every poll until a button press
      // decides it.
      case 'signature':
        return {
          complete: false,
          reCo: '',
          dl1: 'SIGNATURE OK?',
          dl2: '',
          b1: ['YES', true],
          b2: ['NO', true],
        };
      // The outer ReCo says "00" while the result inside says RC "05" and AP "0", so a till that
      // looks at ReCo alone would take this for an approval.
      case 'codeWithoutApproval':
        return {
          complete: true,
          reCo: '00',
          dl1: 'DECLINED',
          dl2: '',
          b1: ['', false],
          b2: ['', false],
          result: { rc: '05', rt: 'DO NOT HONOUR', ap: false },
        };
      case 'decline':
        txn.final = 'declined';
        return finalScreen('declined');
      case 'cancel':
        txn.final = 'cancelled';
        return finalScreen('cancelled');
      // The outcomes "hang", "http500" and "malformed" do not get this far, because the handler
      // answers them through `failing` before it asks for a screen.
      default:
        txn.final = 'approved';
        return finalScreen('approved');
    }
  };

  const answer = (status: number, body: string): TerminalAnswer => ({
    status,
    body,
    contentType: 'application/xml',
  });

  // Checks run from the outside in: method, cookie, user and key, then the transaction type. A
  // refused request therefore neither starts a transaction nor counts as a poll.
  const handle = (request: TerminalRequest): TerminalAnswer => {
    if (request.method !== 'POST') return answer(405, 'POST only');
    if (options.cookie !== undefined && request.headers.cookie !== options.cookie)
      return answer(403, 'cookie refused');
    const xml = request.body;
    if (attribute(xml, 'user') !== user || attribute(xml, 'key') !== key)
      return answer(401, 'user or key refused');
    const txnType = element(xml, 'TxnType') ?? '';
    const txnRef = element(xml, 'TxnRef') ?? '';
    const known = transactions.get(txnRef) ?? null;
    // Null means the script has no failure of this kind and the caller goes on with its normal
    // answer.
    const failing = (txn: WindcaveTransaction | null): TerminalAnswer | null => {
      const outcome = txn?.script.outcome;
      if (outcome === 'hang') return 'hang';
      if (outcome === 'http500') return answer(500, 'terminal error');
      // Sent with status 200, so the failure shows only when the till parses the cut-off XML.
      if (outcome === 'malformed') return answer(200, '<Scr><Complete>1</Complete><ReCo>');
      return null;
    };
    if (txnType === 'Purchase' || txnType === 'Refund') {
      // The amount arrives in major units. Rounding is needed because 19.99 * 100 comes out just
      // below 1999 in floating point.
      const amount = Number(element(xml, 'Amount') ?? '0');
      // The script is fixed when the transaction starts: its own reference first, then "*", then a
      // plain approval. Scripting the reference later does not alter a running transaction.
      const script = scripts.get(txnRef) ?? scripts.get('*') ?? { outcome: 'approve' };
      counter += 1;
      const txn: WindcaveTransaction = {
        txnRef,
        txnType,
        amountCents: Math.round(amount * 100),
        script,
        polls: 0,
        final: null,
        terminalRef: `WC${String(counter).padStart(6, '0')}`,
      };
      // Stored before any scripted failure is answered, so a purchase that hangs or gets HTTP 500
      // is still known to later status queries. A reference used again replaces the earlier
      // transaction and starts from zero polls.
      transactions.set(txnRef, txn);
      return failing(txn) ?? answer(200, replyXml(txn, txnRef, presentCard()));
    }
    if (txnType === 'Status') {
      if (!known) {
        const off: [string, boolean] = ['', false];
        return answer(
          200,
          replyXml(null, txnRef, { complete: true, reCo: 'TN', dl1: 'NOT FOUND', dl2: '', b1: off, b2: off }),
        );
      }
      const failure = failing(known);
      if (failure) return failure;
      // Once a button press has settled the transaction, status queries are answered again.
      if (known.script.outcome === 'drop' && !known.final) return 'drop';
      known.polls += 1;
      return answer(200, replyXml(known, txnRef, screenOf(known)));
    }
    if (txnType === 'UI' && known) {
      const failure = failing(known);
      if (failure) return failure;
      const name = element(xml, 'Name');
      // The screen before the press tells which buttons are enabled; a press on a disabled one
      // changes nothing and is answered with the current screen.
      const screen = screenOf(known);
      if (name === 'B1' && screen.b1[1]) known.final = 'approved';
      else if (name === 'B2' && screen.b2[1] && !known.script.refuseCancel)
        known.final = known.script.outcome === 'signature' ? 'declined' : 'cancelled';
      // The screen is worked out again so that the reply already shows the effect of the press.
      // With refuseCancel it is still the card prompt.
      return answer(200, replyXml(known, txnRef, screenOf(known)));
    }
    // Reached by an unknown transaction type and by a button press for an unknown reference.
    return answer(
      200,
      replyXml(null, txnRef, { ...presentCard(), complete: true, reCo: 'XX', dl1: 'INVALID' }),
    );
  };

  const server = await startTerminalServer(handle, { host: options.host, port: options.port });
  return {
    url: `http://${server.host}:${server.port}/pos.aspx`,
    host: server.host,
    port: server.port,
    requests: server.requests,
    transactions,
    // Affects transactions started after this call; a second script for the same reference
    // replaces the first.
    script(txnRef, script) {
      scripts.set(txnRef, script);
    },
    stop: () => server.stop(),
  };
}
