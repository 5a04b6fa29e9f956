/*
 * Maps sign-in, device and staff operations to one HTTP call each through `send`, and returns the
 * reply without reading it. Brand code, login, PIN pairing and the version query pass `isAuthReq:
 * false`; the other calls leave that flag unset, so the networking layer's own default applies. No
 * state is kept between calls, and nothing here enforces an order.
 */
import type { ApiResponse } from '../../core/network/ApiResponse';
import { AppUrl } from '../../core/network/app_url';
import type { CallMarks } from '../../core/network/call_marks';
import { type Context, send } from './api_call';

/** Brand code, login, device pairing, devices, push token, staff, restaurant detail, lock pictures, app version. */
export class AuthApi {
  static readonly instance = new AuthApi();

  brandCode(context: Context, brandCode: string): Promise<ApiResponse> {
    return send('get', AppUrl.BRANDCODE(brandCode), context, '', { isAuthReq: false, showLoader: true });
  }
  login(context: Context, brandUuid: string, request: unknown): Promise<ApiResponse> {
    return send('post', AppUrl.LOGIN(brandUuid), context, request, { isAuthReq: false, showLoader: true });
  }
  devicePairingByPin(context: Context, request: unknown): Promise<ApiResponse> {
    return send('post', AppUrl.devicePairingByPin, context, request, { isAuthReq: false });
  }
  getApkVersion(context: Context): Promise<ApiResponse> {
    return send('get', AppUrl.getApkVersion('PosApp'), context, '', { isAuthReq: false });
  }
  getDevices(context: Context): Promise<ApiResponse> {
    // With the body left out, `send` falls back to empty text.
    return send('get', AppUrl.getDevice, context);
  }
  updateDevice(context: Context, deviceId: string, body: unknown): Promise<ApiResponse> {
    return send('put', AppUrl.updateDevice(deviceId), context, body, { showLoader: true });
  }
  updateFcmToken(context: Context, serverDeviceId: string, fcmToken: string): Promise<ApiResponse> {
    // Wrapped in an object so that the body is JSON with a `fcmToken` key; `send` would pass a
    // bare string on unencoded.
    return send('put', AppUrl.updateFcmToken(serverDeviceId), context, { fcmToken });
  }
  getRestaurantEmployeeList(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    // The empty text only fills the body position, so that `marks` can follow in the options.
    return send('get', AppUrl.restaurentEmployeeList, context, '', { marks });
  }
  getRestaurantDetail(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('get', AppUrl.getRestaurantDetail, context, '', { marks });
  }
  getLockCharSet(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('get', AppUrl.GETLOCKCHARSET, context, '', { marks });
  }
}
