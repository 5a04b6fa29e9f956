/**
 * What an action sends to the database port: its round trips (one per statement run alone, one
 * per batch) and its statements. A command whose figures grow with the number of lines is
 * looping over them with a statement each.
 */
import { vi } from 'vitest';
import { platform } from '../../src/core/platform_context';

export interface PortTraffic {
  trips: number;
  statements: number;
}

export async function portTraffic(action: () => Promise<unknown>): Promise<PortTraffic> {
  const port = platform().sqlite;
  const execute = vi.spyOn(port, 'execute');
  const batch = vi.spyOn(port, 'batch');
  try {
    await action();
    const batched = batch.mock.calls.reduce((sum, call) => sum + call[1].length, 0);
    return {
      trips: execute.mock.calls.length + batch.mock.calls.length,
      statements: execute.mock.calls.length + batched,
    };
  } finally {
    execute.mockRestore();
    batch.mockRestore();
  }
}
