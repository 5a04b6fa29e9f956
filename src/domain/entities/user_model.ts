import { f, type JsonValue, masked, record } from './record';

// Passwords, one-time codes, keys and tokens never appear in the text form.
const secret = () => f.json().show(masked());
const notWritten = () => f.json().omitWhen(() => true);
const writtenAsNull = () => f.json().writer(() => null);

/** The login request body: exactly these two keys, in this order. */
export interface LoginRequest {
  readonly userName: JsonValue | null;
  readonly password: JsonValue | null;
}

/**
 * A user record whose one use is the body of the staff login request. Its full writer is never
 * sent; the request carries only the user name and the password.
 */
export class UserModel extends record('UserModel', {
  recordId: f.json(),
  uuid: f.json(),
  active: f.json(),
  error: notWritten(),
  createdAt: writtenAsNull(),
  modifiedAt: writtenAsNull(),
  deleted: f.json(),
  firstName: f.json(),
  lastName: f.json(),
  email: f.json(),
  mobileNo: f.json(),
  countryCode: f.json(),
  password: secret(),
  passwordTxt: secret(),
  deviceType: f.json(),
  deviceMake: f.json(),
  deviceModel: f.json(),
  osVersion: f.json(),
  fcmDeviceToken: secret(),
  companyId: f.json(),
  fbKey: secret(),
  secretKey: secret(),
  imageUrl: f.json(),
  userType: f.json(),
  isAdmin: f.json(),
  oneTimePassword: secret(),
  uniqueKey: f.json(),
  fullName: f.json(),
  refferalCode: f.json(),
  mobile: f.json(),
  otp: secret(),
  verificationId: f.json(),
  loggedInCustomerId: f.json(),
  deviceToken: secret(),
  referralCode: f.json(),
  method: f.json(),
  token: secret(),
  deviceId: notWritten(),
  mobileNumber: f.json(),
  username: f.json(),
  updatemobileNumber: f.json(),
  newPassword: secret(),
  refreshToken: secret(),
  gender: f.json(),
  dob: f.json(),
  anv: f.json(),
}) {
  /**
   * The user of a login form: the e-mail field trimmed, the password exactly as typed (blanks
   * can be part of a password, and trimming them would refuse a correct one).
   */
  static forLogin(userName: string, password: string): UserModel {
    return new UserModel({ username: userName.trim(), password });
  }

  /** The login request body {"userName", "password"}; no other key, whatever else is set. */
  sendLoginRequestModel(): LoginRequest {
    return { userName: this.username, password: this.password };
  }
}
