/*
 * Wraps the calls that device and menu sync need, each as one request through `send` whose reply
 * goes back unread. Most fetches are GETs with an empty body and optional `marks`, which the
 * caller chooses and which pass through unchanged. The card transaction id is the exception: its
 * marks come from the relay route. Nothing is stored or cached here, so saving a reply and
 * ordering the calls is left to the caller.
 */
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

  deviceIsActive(context: Context, serverDeviceId: string, marks?: CallMarks): Promise<ApiResponse> {
    return send('get', AppUrl.deviceIsActive(serverDeviceId), context, '', { marks });
  }
  updateDeviceDetail(detail: unknown, marks?: CallMarks): Promise<ApiResponse> {
    // There is no context parameter: the call goes out with a null context, so it can be made
    // without a screen.
    return send('put', AppUrl.deviceDetailUpdate, null, detail, { marks });
  }
  syncOrder(context: Context, order: unknown, marks?: CallMarks): Promise<ApiResponse> {
    // An order already encoded as text goes out unchanged; any other value is encoded by `bodyOf`.
    return send('post', AppUrl.orderSync, context, order, { marks });
  }
  fetchLiveOrders(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('get', AppUrl.getLiveOrder, context, '', { marks });
  }
  fetchMenu(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('get', AppUrl.GETMENU, context, '', { marks });
  }
  validateMenuTimestamp(context: Context, menuTimeStamp: string | number): Promise<ApiResponse> {
    // The timestamp travels in the URL, not the body, and the reply is returned without being
    // compared here.
    return send('get', AppUrl.MENUCHECK(menuTimeStamp), context);
  }
  fetchMenuBuilder(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('get', AppUrl.getMenuBuilder, context, '', { marks });
  }
  fetchMenuStructure(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('get', AppUrl.getMenuStructure, context, '', { marks });
  }
  fetchCoupons(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('get', AppUrl.getCoupon, context, '', { marks });
  }
  fetchPaymentTypes(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('get', AppUrl.getPaymentTypeList, context, '', { marks });
  }
  fetchSurcharges(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('get', AppUrl.getSurchargeList, context, '', { marks });
  }
  fetchDietary(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('get', AppUrl.getDietary, context, '', { marks });
  }
  fetchComplementaryHeads(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('get', AppUrl.getComplementaryHeaders, context, '', { marks });
  }
  fetchAssignedDeliveryProviders(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('get', AppUrl.getAssignedDeliveryProviderList, context, '', { marks });
  }
  fetchDeliveryProviderMenus(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('get', AppUrl.getDeliveryProviderMenuList, context, '', { marks });
  }
  fetchCustomerRequestTypes(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('get', AppUrl.getCustomerRequestTypes, context, '', { marks });
  }
  raiseCustomerRequest(
    context: Context,
    request: { tableId: string; requestType: string; customerName: string; customerMobile: string },
  ): Promise<ApiResponse> {
    // The loader is on for raising and completing a request; the other calls of this class leave
    // it off.
    return send('post', AppUrl.raiseCustomerRequest, context, request, { showLoader: true });
  }
  completeCustomerRequest(context: Context, requestId: string | number): Promise<ApiResponse> {
    // The request id in the URL is all that identifies what to complete, so the PUT has an empty
    // body.
    return send('put', AppUrl.completeCustomerRequest(requestId), context, '', { showLoader: true });
  }
  getCardTransactionId(context: Context, bodyText: string): Promise<ApiResponse> {
    // `bodyText` is typed as a string because it must already be in its final form: `bodyOf`
    // leaves strings alone, so it is not encoded a second time. The route calls back with the
    // marks to send under.
    return relayRouteSlot
      .get()
      .payment((marks) => send('post', AppUrl.getCardTransactionId, context, bodyText, { marks }));
  }
}
