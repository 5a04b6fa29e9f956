import { randomUUID } from 'node:crypto';
import type { JsonObject } from '../json_text';
import type { DemoState } from './demo_state';

/** The tokens the fake hands out: access tokens rotate on every refresh and can be expired at will. */
export interface TokenStore {
  accessToken: string;
  refreshToken: string;
  /** Old access tokens stop working at once, as a real rotation would. */
  expireAccessToken(): void;
  /** The refresh token is refused from now on (the account was signed out elsewhere). */
  revokeRefreshToken(): void;
  refreshCount: number;
}

const tokenStores = new WeakMap<DemoState, TokenStore>();

/** The tokens of one fake backend, made from its demo login on first use. */
export function tokensOf(state: DemoState): TokenStore {
  let store = tokenStores.get(state);
  if (!store) {
    const login = state.account.login as JsonObject;
    const created: TokenStore = {
      accessToken: String(login.secretKey),
      refreshToken: String(login.refreshToken),
      refreshCount: 0,
      expireAccessToken() {
        created.accessToken = `expired-${randomUUID()}`;
      },
      revokeRefreshToken() {
        created.refreshToken = `revoked-${randomUUID()}`;
      },
    };
    store = created;
    tokenStores.set(state, store);
  }
  return store;
}
