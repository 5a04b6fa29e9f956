/** The six backend calls of the cash-up day. None shows the loading overlay; none throws. */
import type { ApiResponse } from '../../core/network/ApiResponse';
import { AppUrl } from '../../core/network/app_url';
import type { CallMarks } from '../../core/network/call_marks';
import { type Context, send } from '../api/api_call';

/**
 * Employee uuids go into the URL, while opening, closing and sync data go into the body. Every
 * method leaves `showLoader` out, which `send` reads as false.
 */
export class CashUpRepository {
  static readonly instance = new CashUpRepository();

  getDayOpeningClosingDetail(
    context: Context,
    employeeUuid: string,
    marks?: CallMarks,
  ): Promise<ApiResponse> {
    // Only this call and `syncDayOpenClose` let the caller pass `marks`; the others go out without
    // them.
    return send('get', AppUrl.dayOpeningClosingDetailApi(employeeUuid), context, '', { marks });
  }

  postDayOpening(context: Context, employeeUuid: string, body: unknown): Promise<ApiResponse> {
    return send('post', AppUrl.dayOpeningApi(employeeUuid), context, body);
  }

  postDayClosing(context: Context, employeeUuid: string, body: unknown): Promise<ApiResponse> {
    return send('post', AppUrl.dayClosingApi(employeeUuid), context, body);
  }

  getEmployeeCashUpList(context: Context, employeeUuid: string): Promise<ApiResponse> {
    // A POST even though nothing is submitted: the body is left out, so `send` supplies empty
    // text.
    return send('post', AppUrl.empCashUpList(employeeUuid), context);
  }

  getCashUpSettlement(context: Context): Promise<ApiResponse> {
    return send('get', AppUrl.getCashUpSettlement, context);
  }

  syncDayOpenClose(context: Context, json: unknown, marks?: CallMarks): Promise<ApiResponse> {
    // `json` may be an object or text already encoded; text is sent exactly as given.
    return send('post', AppUrl.syncDayOpenClose, context, json, { marks });
  }
}
