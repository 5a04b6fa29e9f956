/**
 * The wire format between the till page and its host: one WebSocket, JSON messages with
 * request ids, and a binary frame instead of a text frame whenever a message carries bytes.
 * The messages, their frames and the compact statements each have a file of their own; both
 * ends import them from here.
 */
export * from './bridge_frames';
export * from './bridge_messages';
export * from './bridge_statements';
