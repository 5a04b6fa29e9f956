/**
 * Reserves the card reference of a Windcave or Adyen payment before anything goes to the
 * terminal, keeps it and the values derived from it in the card state, logs the step and starts
 * the gateway request. No terminal request is ever sent without a reserved reference.
 */
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import type { CallerScreen } from '../../../core/ui/notifier';
import { SyncRepository } from '../../../data/repositories/SyncRepository';
import type { DeviceItem } from '../../../domain/entities/card_device_settings';
import {
  PaymentGateway,
  PaymentLogEvent,
  PaymentLogOperation,
} from '../../../domain/entities/payment_log_enums';
import type { JsonValue } from '../../../domain/entities/record/json';
import type { CardPatch, CardPaymentState } from './card_payment_state';
import { type CardTender, tenderJson } from './card_tender';
import type { PaymentGatewayService } from './payment_gateway_service';
import { PaymentLogService } from './payment_log_service';

export type CardTxnIdResult = 'success' | 'failed' | 'failedWithOwnFeedback';

/** The log's gateway of a configured gateway word. */
export function gatewayOfWord(word: string): PaymentGateway {
  switch (word) {
    case 'WindCave':
      return PaymentGateway.windcave;
    case 'Adyen':
      return PaymentGateway.adyen;
    case 'Sektor':
      return PaymentGateway.sektor;
    default:
      return PaymentGateway.pos;
  }
}

function typeName(value: JsonValue | null | undefined): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'object') return 'Map';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'boolean') return 'bool';
  return typeof value;
}

/** The card state of a reserved reference: the terminal request, the log and the Adyen sale go under it. */
function reservedReferencePatch(reference: string): CardPatch {
  return {
    cardTransactionRef: reference,
    cardCorrelationId: reference,
    adyenSaleId: reference.replace('TXN', 'SALEID'),
  };
}

/** What the backend reserves a card reference for: the order, the amount and the terminal. */
export interface CardTransactionRequest {
  readonly orderId: string;
  readonly transactionAmount: number;
  readonly deviceName: string;
}

export const CardTransactionService = {
  async getCardTransactionId(
    context: CallerScreen | null,
    request: CardTransactionRequest,
    state: CardPaymentState,
    gatewayWord: string,
    devices: readonly DeviceItem[],
    amount: number,
    gateway: PaymentGatewayService,
    /** The tender the payment is for, kept in the log so that recovery books it the same way. */
    tender: CardTender | null = null,
  ): Promise<CardTxnIdResult> {
    const logGateway = gatewayOfWord(gatewayWord);
    const orderId = request.orderId;
    const log = PaymentLogService.instance;
    try {
      const reply = await SyncRepository.instance.getCardTransactionId(context, JSON.stringify(request));
      const data = reply.data;
      // a blank reference identifies nothing: no terminal request may go out under it
      if (reply.statusCode === 200 && typeof data === 'string' && data.trim() !== '') {
        state.apply(reservedReferencePatch(data));
        await log.log(PaymentLogEvent.initiated, logGateway, PaymentLogOperation.txnId, {
          correlationId: data,
          orderId,
          amount,
          terminalId: state.terminalSerial,
          resultText: 'Transaction id reserved',
          tender: tender ? tenderJson(tender) : null,
        });
        if (gatewayWord === 'Adyen') void gateway.sendAdyenPayment(state, amount);
        else if (gatewayWord === 'WindCave') void gateway.sendWindCavePayment(state, devices, amount);
        return 'success';
      }
      if (reply.statusCode === 200) {
        const what = typeof data === 'string' ? 'blank text' : typeName(data);
        await log.log(PaymentLogEvent.error, logGateway, PaymentLogOperation.txnId, {
          orderId,
          amount,
          httpStatus: 200,
          resultText: reply.message,
          failureReason: `Server returned 200 with no transaction id (${what}) — card payment never reached the terminal`,
        });
        return 'failed';
      }
      await log.log(PaymentLogEvent.error, logGateway, PaymentLogOperation.txnId, {
        orderId,
        amount,
        httpStatus: reply.statusCode,
        resultText: reply.message,
        failureReason: `Could not reserve a transaction id: ${reply.statusCode} ${reply.message}`,
      });
      return reply.statusCode === 401 || reply.statusCode === 403 ? 'failedWithOwnFeedback' : 'failed';
    } catch (error) {
      await log.log(PaymentLogEvent.error, logGateway, PaymentLogOperation.txnId, {
        orderId,
        amount,
        failureReason: `Transaction id request threw: ${error instanceof Error ? error.message : String(error)}`,
      });
      AppErrors.report(error, 'CardTransactionService.getCardTransactionId', ErrorSeverity.recoverable);
      return 'failed';
    }
  },
};
