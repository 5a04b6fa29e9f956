/**
 * What the backend client asks till sync before a call: whether it must go through the master
 * till, whether the master can carry it now, and carrying it. The client declares it here and till
 * sync implements it; the composition root joins the two, so the client never imports till sync.
 */
import { slots } from '../registry/slots';
import type { CallMarks } from './call_marks';

/** A reply the master carried back. */
export interface RelayedReply {
  status: number;
  body: string;
  contentType: string;
}

export interface RelayOutcome {
  response: RelayedReply | null;
  /** Without a reply: may the caller call the backend itself. */
  fallbackDirect: boolean;
}

export interface RelayRoute {
  /** Whether this till may reach the backend now, directly or through the master (observable). */
  readonly canSyncRx: boolean;
  /** A call that this till must not send itself: it goes through the master or not at all. */
  mustUseMaster(url: string, marks?: CallMarks): boolean;
  /** A call that goes through the master now. */
  wouldRelay(url: string, marks?: CallMarks): boolean;
  /** Carries one call through the master; never throws. */
  tryRelay(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: string,
    marks?: CallMarks,
  ): Promise<RelayOutcome>;
  /** Runs a payment call with the marks it needs (payments ignore the manual Offline switch). */
  payment<T>(job: (marks: CallMarks) => T, marks?: CallMarks): T;
}

/** Till sync's answer to the backend client. */
export const relayRouteSlot = slots.required<RelayRoute>('network.relayRoute');
