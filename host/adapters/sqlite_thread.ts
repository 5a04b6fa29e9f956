/**
 * The body of one SQLite thread: it holds at most one connection and runs the requests of the
 * adapter one after another, in the order they were posted. A commit waiting on the disk holds
 * up this thread only, never the host's own.
 */
import { parentPort } from 'node:worker_threads';
import { decodeStatements, SharedTexts } from '../../src/platform/bridge_protocol';
import { DatabaseVersionError } from '../../src/platform/sqlite';
import { SqliteConnection } from './sqlite_connection';
import {
  packResults,
  type TextStream,
  type ThreadError,
  type ThreadReply,
  type ThreadRequest,
  unpackBatch,
} from './sqlite_thread_messages';

const port = parentPort;
if (!port) throw new Error('The SQLite thread runs as a worker only');

let connection: SqliteConnection | null = null;
/** The texts the compact batches sent to this thread have numbered so far, per stream. */
const texts: Record<TextStream, SharedTexts> = { adapter: new SharedTexts(), page: new SharedTexts() };

function errorOf(error: unknown): ThreadError {
  if (error instanceof DatabaseVersionError) {
    return {
      name: error.name,
      message: error.message,
      fileVersion: error.fileVersion,
      newestVersion: error.newestVersion,
    };
  }
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, code: typeof code === 'string' ? code : undefined };
  }
  return { name: 'Error', message: String(error) };
}

function run(request: ThreadRequest): unknown {
  switch (request.op) {
    case 'open': {
      if (connection) throw new Error('This SQLite thread already holds a connection');
      const opened = SqliteConnection.open(request.path, request.options, request.integrity);
      if (opened === 'damaged' || !(opened instanceof SqliteConnection)) return opened;
      connection = opened;
      return null;
    }
    case 'execute':
      if (!connection) throw new Error('The database handle is closed');
      return connection.execute(request.sql, request.params);
    case 'executeAsTable':
      if (!connection) throw new Error('The database handle is closed');
      return connection.executeAsTable(request.sql, request.params);
    case 'batch':
      if (!connection) throw new Error('The database handle is closed');
      return packResults(connection.batch(unpackBatch(request.batch)));
    case 'encoded':
      if (!connection) throw new Error('The database handle is closed');
      // A page's batch: its reads' rows go back as row tables, as the page's own reads do.
      return packResults(
        connection.batch(decodeStatements(request.bytes, texts[request.from]), request.from === 'page'),
      );
    case 'close':
      connection?.close();
      connection = null;
      texts.adapter.reset();
      texts.page.reset();
      return null;
  }
}

port.on('message', (request: ThreadRequest) => {
  let reply: ThreadReply;
  try {
    reply = { id: request.id, value: run(request) };
  } catch (error) {
    reply = { id: request.id, error: errorOf(error) };
  }
  port.postMessage(reply);
});
