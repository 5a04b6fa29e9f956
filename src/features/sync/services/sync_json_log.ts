/**
 * The most recent payloads of the till's order traffic with the backend, kept in memory only for
 * inspection while the app runs: each order upload's body and each order down-sync answer, newest
 * first, the oldest dropped past 100. Nothing is written to disk.
 */
import { makeAutoObservable } from 'mobx';
import { now } from '../../../core/clock';

const LIMIT = 100;

export interface SyncJsonEntry {
  /** When it was recorded, epoch ms. */
  readonly at: number;
  readonly label: string;
  /** The payload as JSON indented by two blanks. */
  readonly json: string;
}

/** A payload as indented JSON: text is decoded first; what is not JSON is quoted, or its own text. */
function pretty(payload: unknown): string {
  try {
    const value = typeof payload === 'string' ? JSON.parse(payload) : payload;
    const text = JSON.stringify(value, null, 2);
    if (text !== undefined) return text;
  } catch {
    // not JSON: quoted below
  }
  try {
    const text = JSON.stringify(payload, null, 2);
    if (text !== undefined) return text;
  } catch {
    // cannot be encoded at all
  }
  return payload === null || payload === undefined ? 'null' : String(payload);
}

export class SyncJsonLogService {
  private static shared: SyncJsonLogService | null = null;

  static get instance(): SyncJsonLogService {
    SyncJsonLogService.shared ??= new SyncJsonLogService();
    return SyncJsonLogService.shared;
  }

  static resetForTests(): void {
    SyncJsonLogService.shared = null;
  }

  entries: SyncJsonEntry[] = [];

  constructor() {
    makeAutoObservable(this);
  }

  /** Never waits and never fails. */
  record(payload: unknown, label: string): void {
    this.entries = [{ at: now(), label, json: pretty(payload) }, ...this.entries].slice(0, LIMIT);
  }
}
