import type { JsonValue } from '../../domain/entities/record/json';

export const OFFLINE_MESSAGE = 'Offline - request not sent';

export interface ApiResponseFields {
  statusCode?: number;
  success?: boolean;
  message?: string;
  data?: JsonValue | null;
  isNetworkError?: boolean;
  isTimeout?: boolean;
  isOffline?: boolean;
}

/** The result of every backend call; built once and never changed. */
export class ApiResponse {
  readonly statusCode: number;
  readonly success: boolean;
  readonly message: string;
  readonly data: JsonValue | null;
  readonly isNetworkError: boolean;
  readonly isTimeout: boolean;
  readonly isOffline: boolean;

  constructor(fields: ApiResponseFields = {}) {
    this.statusCode = fields.statusCode ?? -1;
    this.success = fields.success ?? false;
    this.message = fields.message ?? '';
    this.data = fields.data ?? null;
    this.isNetworkError = fields.isNetworkError ?? false;
    this.isTimeout = fields.isTimeout ?? false;
    this.isOffline = fields.isOffline ?? false;
    Object.freeze(this);
  }

  /** The call was refused by the gate or the relay; nothing was sent. */
  static offline(): ApiResponse {
    return new ApiResponse({
      statusCode: -2,
      message: OFFLINE_MESSAGE,
      isNetworkError: true,
      isOffline: true,
    });
  }
}
