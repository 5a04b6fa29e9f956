/**
 * A fake Sektor (PAX) terminal: the session API in JSON over HTTPS with its own test
 * certificate. Each transaction follows the next script given (approve when none is left);
 * sessions are kept while the till restarts, so a status query after a restart finds them.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTerminalServer, type TerminalAnswer, type TerminalRequest } from './terminal_server';

const here = dirname(fileURLToPath(import.meta.url));
const pem = (name: string) => readFileSync(join(here, name), 'utf8');

/** The sandbox terminal's own certificate, and a second one that stands for an impostor. */
export const SEKTOR_TEST_TLS = { cert: pem('sektor_test.cert.pem'), key: pem('sektor_test.key.pem') };
export const SEKTOR_OTHER_TLS = { cert: pem('sektor_other.cert.pem'), key: pem('sektor_other.key.pem') };

export type SektorOutcome =
  | 'approve'
  | 'decline'
  /** Error form: "ErrMessage", "Suggestion", "StatusCode". */
  | 'error'
  | 'never'
  /** Status 11 with a signature until approvesignature answers it. */
  | 'signature'
  /** No request of the session is answered. */
  | 'hang'
  /** The line is cut on every request of the session. */
  | 'drop';

export interface SektorScript {
  outcome: SektorOutcome;
  /** Statuses shown before the final one, one per query (default 4 then 5). */
  statuses?: number[];
  serviceFeesCents?: number;
  surchargeTaxCents?: number;
  /** How long a synchronous transaction waits before it answers (default 30 ms). */
  syncDelayMs?: number;
  /** The final answer's response text; null leaves it out (default APPROVED, DECLINED or CANCELLED). */
  responseText?: string | null;
}

export interface SektorSession {
  id: string;
  body: Record<string, unknown>;
  script: SektorScript;
  queries: number;
  /** Set when a cancel, a signature answer or the script decided it. */
  final: 'approved' | 'declined' | 'cancelled' | null;
}

export interface FakeSektor {
  host: string;
  port: number;
  /** The certificate the terminal presents (PEM). */
  certificate: string;
  requests: TerminalRequest[];
  sessions: Map<string, SektorSession>;
  merchants: { Id: string; Name: string; Mode: string }[];
  /** Scripts the next transaction; scripts are taken in order. */
  script(script: SektorScript): void;
  /** How the terminal answers cancels from now on. */
  cancelAnswer: 'accept' | 'refuse' | 'fail';
  /** Holds merchant list requests unanswered (a till stuck before its purchase) until the returned release. */
  holdMerchantList(): () => void;
  stop(): Promise<void>;
}

const json = (status: number, body: unknown): Awaited<TerminalAnswer> => ({
  status,
  body: JSON.stringify(body),
  contentType: 'application/json',
});

function transactionOf(session: SektorSession): Record<string, unknown> {
  const amount = Number(session.body.Amount ?? 0);
  const approved = session.final === 'approved';
  const fees = approved ? (session.script.serviceFeesCents ?? 0) : 0;
  const tax = approved ? (session.script.surchargeTaxCents ?? 0) : 0;
  const scripted = session.script.responseText;
  const responseText =
    scripted !== undefined
      ? scripted
      : approved
        ? 'APPROVED'
        : session.final === 'cancelled'
          ? 'CANCELLED'
          : 'DECLINED';
  return {
    Success: approved ? '1' : '0',
    ...(responseText !== null ? { ResponseText: responseText } : {}),
    TxnType: session.body.TxnType ?? 'P',
    Merchant: session.body.Merchant ?? '',
    lAmount: amount,
    lTipAmount: 0,
    lCashOut: Number(session.body.AmtCash ?? 0),
    lServiceFees: fees,
    lSurChargeTax: tax,
    lAuthorizedTotal: approved ? amount + fees + tax : 0,
    lszApprovalCode: approved ? 'AUTH01' : '',
    lszSTAN: '000777',
    szMaskedCardNumber: '411111******1111',
    lszCardLogo: 'VISA',
    iPaymentType: 1,
    ReceiptLogo:
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  };
}

export async function startFakeSektor(
  options: { host?: string; port?: number; tls?: { cert: string; key: string } } = {},
): Promise<FakeSektor> {
  const tls = options.tls ?? SEKTOR_TEST_TLS;
  const sessions = new Map<string, SektorSession>();
  const scripts: SektorScript[] = [];
  const fake = {
    merchants: [{ Id: 'M-100', Name: 'Harbour Kitchen', Mode: 'Live' }],
    cancelAnswer: 'accept' as 'accept' | 'refuse' | 'fail',
  };
  let merchantListHeld: Promise<void> | null = null;

  const decide = (session: SektorSession): void => {
    if (session.final) return;
    const { outcome } = session.script;
    if (outcome === 'approve') session.final = 'approved';
    else if (outcome === 'decline' || outcome === 'error') session.final = 'declined';
  };

  const queryReply = (session: SektorSession): TerminalAnswer => {
    const statuses = session.script.statuses ?? [4, 5];
    session.queries += 1;
    if (!session.final && session.script.outcome !== 'never' && session.queries > statuses.length) {
      if (session.script.outcome === 'signature') {
        return json(200, {
          SessionId: session.id,
          Response: { Status: 11, StatusText: 'Signature required', DigitalSig: 'c2lnbmF0dXJlLWltYWdl' },
        });
      }
      decide(session);
    }
    if (session.final) {
      return json(200, {
        SessionId: session.id,
        ResponseType: 'transaction',
        Response: { Status: 1, StatusText: 'Completed', Transaction: transactionOf(session) },
      });
    }
    const status =
      session.script.outcome === 'never' ? 4 : statuses[Math.min(session.queries, statuses.length) - 1];
    return json(200, { SessionId: session.id, Response: { Status: status, StatusText: `Status ${status}` } });
  };

  const syncReply = async (session: SektorSession): Promise<Awaited<TerminalAnswer>> => {
    await new Promise((resolve) => setTimeout(resolve, session.script.syncDelayMs ?? 30));
    // a transaction that never completes holds its request open; an accepted cancel makes the till close it
    if (session.script.outcome === 'never') return 'hang';
    if (session.script.outcome === 'error') {
      return json(200, {
        SessionId: session.id,
        Response: { ErrMessage: 'Card read error', Suggestion: 'Try again', StatusCode: 'E12' },
      });
    }
    decide(session);
    return json(200, { SessionId: session.id, Response: { Transaction: transactionOf(session) } });
  };

  const handle = (request: TerminalRequest): TerminalAnswer => {
    const match = /^\/v1\/sessions\/([^/]+)\/([a-z]+)$/.exec(request.path);
    if (!match) return json(404, { Response: { ErrMessage: 'Not found' } });
    const [, id, verb] = match;
    const session = sessions.get(id);
    if (session?.script.outcome === 'hang') return 'hang';
    if (session?.script.outcome === 'drop') return 'drop';
    switch (verb) {
      case 'merchantlist': {
        const answer = () => json(200, { SessionId: id, Response: { Merchants: fake.merchants } });
        return merchantListHeld ? merchantListHeld.then(answer) : answer();
      }
      case 'transaction': {
        let body: Record<string, unknown>;
        try {
          body = JSON.parse(request.body) as Record<string, unknown>;
        } catch {
          return json(400, { Response: { ErrMessage: 'Bad JSON' } });
        }
        const script = scripts.shift() ?? { outcome: 'approve' };
        const created: SektorSession = { id, body, script, queries: 0, final: null };
        sessions.set(id, created);
        if (script.outcome === 'hang') return 'hang';
        if (script.outcome === 'drop') return 'drop';
        if (body.AsyncMode === '1')
          return json(200, { SessionId: id, Response: { Status: 3, StatusText: 'Awaiting card' } });
        return syncReply(created);
      }
      case 'querytransaction':
        return session ? queryReply(session) : json(404, { Response: { ErrMessage: 'Unknown session' } });
      case 'approvesignature': {
        if (!session) return json(404, { Response: { ErrMessage: 'Unknown session' } });
        const approval = (JSON.parse(request.body || '{}') as { Approval?: string }).Approval;
        session.final = approval === '1' ? 'approved' : 'declined';
        return json(200, { SessionId: id, Response: { Success: '1', ResponseText: 'Signature answered' } });
      }
      case 'canceltransaction': {
        if (fake.cancelAnswer === 'fail') return json(500, { Response: { ErrMessage: 'Cancel failed' } });
        if (fake.cancelAnswer === 'refuse' || !session || session.final) {
          return json(200, {
            SessionId: id,
            Response: { Success: '0', ResponseText: 'Transaction in progress' },
          });
        }
        session.final = 'cancelled';
        return json(200, { SessionId: id, Response: { Success: '1', ResponseText: 'Cancelled' } });
      }
      default:
        return json(404, { Response: { ErrMessage: `Unknown verb ${verb}` } });
    }
  };

  const server = await startTerminalServer(handle, { host: options.host, port: options.port, tls });
  return Object.assign(fake, {
    host: server.host,
    port: server.port,
    certificate: tls.cert,
    requests: server.requests,
    sessions,
    script(script: SektorScript) {
      scripts.push(script);
    },
    holdMerchantList() {
      let release = () => {};
      merchantListHeld = new Promise<void>((resolve) => {
        release = () => {
          merchantListHeld = null;
          resolve();
        };
      });
      return release;
    },
    stop: () => server.stop(),
  });
}
