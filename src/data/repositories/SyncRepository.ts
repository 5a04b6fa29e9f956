import type { ApiResponse } from '../../core/network/ApiResponse';
import { AppUrl } from '../../core/network/app_url';
import type { CallMarks } from '../../core/network/call_marks';
import { relayRouteSlot } from '../../core/network/relay_route';
import { type Context, send } from '../api/api_call';

/**
 * Device detail and status, order upload and live orders, the menu and its lists, delivery
 * providers, customer requests and the card transaction id.
 */
export class SyncRepository {
  static readonly instance = new SyncRepository();

  deviceIsActive(context: Context, serverDeviceId: string): Promise<ApiResponse> {
    return send('get', AppUrl.deviceIsActive(serverDeviceId), context);
  }
  updateDeviceDetail(detail: unknown, marks?: CallMarks): Promise<ApiResponse> {
    return send('put', AppUrl.deviceDetailUpdate, null, detail, { marks });
  }
  syncOrder(context: Context, order: unknown): Promise<ApiResponse> {
    return send('post', AppUrl.orderSync, context, order);
  }
  fetchLiveOrders(context: Context): Promise<ApiResponse> {
    return send('get', AppUrl.getLiveOrder, context);
  }
  fetchMenu(context: Context): Promise<ApiResponse> {
    return send('get', AppUrl.GETMENU, context);
  }
  validateMenuTimestamp(context: Context, menuTimeStamp: string | number): Promise<ApiResponse> {
    return send('get', AppUrl.MENUCHECK(menuTimeStamp), context);
  }
  fetchMenuBuilder(context: Context): Promise<ApiResponse> {
    return send('get', AppUrl.getMenuBuilder, context);
  }
  fetchMenuStructure(context: Context): Promise<ApiResponse> {
    return send('get', AppUrl.getMenuStructure, context);
  }
  fetchCoupons(context: Context): Promise<ApiResponse> {
    return send('get', AppUrl.getCoupon, context);
  }
  fetchPaymentTypes(context: Context): Promise<ApiResponse> {
    return send('get', AppUrl.getPaymentTypeList, context);
  }
  fetchSurcharges(context: Context): Promise<ApiResponse> {
    return send('get', AppUrl.getSurchargeList, context);
  }
  fetchDietary(context: Context): Promise<ApiResponse> {
    return send('get', AppUrl.getDietary, context);
  }
  fetchComplementaryHeads(context: Context): Promise<ApiResponse> {
    return send('get', AppUrl.getComplementaryHeaders, context);
  }
  fetchPrinters(context: Context): Promise<ApiResponse> {
    return send('get', AppUrl.getPrinter, context);
  }
  fetchAssignedDeliveryProviders(context: Context): Promise<ApiResponse> {
    return send('get', AppUrl.getAssignedDeliveryProviderList, context);
  }
  fetchDeliveryProviderMenus(context: Context): Promise<ApiResponse> {
    return send('get', AppUrl.getDeliveryProviderMenuList, context);
  }
  fetchCustomerRequestTypes(context: Context): Promise<ApiResponse> {
    return send('get', AppUrl.getCustomerRequestTypes, context);
  }
  raiseCustomerRequest(
    context: Context,
    request: { tableId: string; requestType: string; customerName: string; customerMobile: string },
  ): Promise<ApiResponse> {
    return send('post', AppUrl.raiseCustomerRequest, context, request, { showLoader: true });
  }
  completeCustomerRequest(context: Context, requestId: string | number): Promise<ApiResponse> {
    return send('put', AppUrl.completeCustomerRequest(requestId), context, '', { showLoader: true });
  }
  getCardTransactionId(context: Context, bodyText: string): Promise<ApiResponse> {
    return relayRouteSlot
      .get()
      .payment((marks) => send('post', AppUrl.getCardTransactionId, context, bodyText, { marks }));
  }
}
