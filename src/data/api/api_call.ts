/*
 * Turns a request body of unknown type into text and hands it, with the rest of the call, to the
 * networking manager. The API classes and repositories here send through `send`, so bodies are
 * encoded by one rule.
 */
import type { ApiResponse } from '../../core/network/ApiResponse';
import { type CallOptions, NetworkingManager } from '../../core/network/networking_manager';
import type { CallerScreen } from '../../core/ui/notifier';
import { toJsonText } from '../../domain/entities/record/json';

export type Context = CallerScreen | null;

/** Maps as they are, records in their own JSON forms, text as given. */
export function bodyOf(body: unknown): string {
  // Only a missing body becomes empty text; `0` and `false` are still encoded.
  if (body === undefined || body === null) return '';
  return typeof body === 'string' ? body : toJsonText(body);
}

export function send(
  method: 'get' | 'post' | 'put' | 'delete' | 'patch',
  url: string,
  context: Context,
  body: unknown = '',
  options: CallOptions & { showLoader?: boolean } = {},
): Promise<ApiResponse> {
  // The manager takes the loader flag as its own argument, so it is split from the other options.
  const { showLoader = false, ...rest } = options;
  return NetworkingManager.callAPIJson(method, url, bodyOf(body), showLoader, context, rest);
}
