import type { ApiResponse } from '../../core/network/ApiResponse';
import { AppUrl } from '../../core/network/app_url';
import type { CallMarks } from '../../core/network/call_marks';
import { type Context, send } from './api_call';

/** Order history list, one order's detail and sending a bill. */
export class HistoryApi {
  static readonly instance = new HistoryApi();
  getOrderHistory(context: Context, filter: unknown): Promise<ApiResponse> {
    return send('post', AppUrl.orderHistory, context, filter);
  }
  getOrderHistoryDetail(context: Context, orderId: string): Promise<ApiResponse> {
    return send('get', AppUrl.orderDetails(orderId), context);
  }
  sendBill(context: Context, orderId: string, body: unknown): Promise<ApiResponse> {
    return send('post', AppUrl.billSend(orderId), context, body);
  }
}

/** Floor list, table layout, adding and deleting a floor; `marks` route the call (the layout editor's go direct). */
export class TableApi {
  static readonly instance = new TableApi();
  getTableList(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('get', AppUrl.tableList, context, '', { marks });
  }
  upsertTables(context: Context, layout: unknown, marks?: CallMarks): Promise<ApiResponse> {
    return send('post', AppUrl.updateTableList, context, layout, { showLoader: true, marks });
  }
  addFloor(context: Context, floor: unknown, marks?: CallMarks): Promise<ApiResponse> {
    return send('post', AppUrl.addFloor, context, floor, { showLoader: true, marks });
  }
  deleteFloor(context: Context, floorId: string, marks?: CallMarks): Promise<ApiResponse> {
    return send('delete', AppUrl.floorDelete(floorId), context, '', { showLoader: true, marks });
  }
}

/** Reservation list, occasions, saving a reservation and changing its status. */
export class ReservationApi {
  static readonly instance = new ReservationApi();
  getReservationList(
    context: Context,
    listKind: string,
    filter: unknown,
    showLoader = false,
  ): Promise<ApiResponse> {
    return send('post', AppUrl.getReservationHistoryList(listKind), context, filter, { showLoader });
  }
  getOccasionList(context: Context): Promise<ApiResponse> {
    return send('get', AppUrl.getReservationOccasionList, context, '', { showLoader: true });
  }
  saveReservation(context: Context, reservation: unknown): Promise<ApiResponse> {
    return send('post', AppUrl.saveReservation, context, reservation);
  }
  updateReservationStatus(context: Context, reservationId: string, body: unknown): Promise<ApiResponse> {
    return send('put', AppUrl.updateReservationStatus(reservationId), context, body);
  }
}

/** The account list; `marks` route the call (the sync screen's go direct on a till that follows a master). */
export class VoucherApi {
  static readonly instance = new VoucherApi();
  getAccountList(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('get', AppUrl.getAccountList, context, '', { marks });
  }
}
