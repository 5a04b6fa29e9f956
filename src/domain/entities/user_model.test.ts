/*
 * Checks what leaves the till from a user record and what a log may show of it. The login body is
 * built by forLogin and then sendLoginRequestModel, and compared as JSON text so that the order of
 * the keys counts. The second group prints records with marked secrets and looks for the marks.
 */
import { describe, expect, it } from 'vitest';
import { Login } from './login';
import { parseJson, toJsonText } from './record';
import { UserModel } from './user_model';

describe('login request', () => {
  it.each([
    [
      'a plain login',
      'ana@harbour.example',
      'secret',
      '{"userName":"ana@harbour.example","password":"secret"}',
    ],
    [
      'the user name trimmed, the password as typed',
      '  ana@harbour.example \n',
      ' pa ss ',
      '{"userName":"ana@harbour.example","password":" pa ss "}',
    ],
    ['an empty password', 'ana', '', '{"userName":"ana","password":""}'],
  ])('%s', (_name, userName, password, body) => {
    // Only the user name is trimmed; the blanks around ' pa ss ' must reach the backend unchanged.
    expect(toJsonText(UserModel.forLogin(userName, password).sendLoginRequestModel())).toBe(body);
  });

  it('sends only the two keys whatever else the user record holds', () => {
    const user = new UserModel({ username: 'ana', password: 'pw', email: 'x@y', token: 't', deviceId: 'd' });
    expect(Object.keys(user.sendLoginRequestModel())).toEqual(['userName', 'password']);
  });

  // The record has 46 fields; error and deviceId are never written, which leaves 44 keys. A set
  // createdAt of 5 is still written as null.
  it('full form: 44 keys, no error or device id, stamps always null', () => {
    const json = new UserModel({ error: 'e', deviceId: 'd', createdAt: 5, username: 'ana' }).toJson();
    expect(Object.keys(json)).toHaveLength(44);
    expect(Object.hasOwn(json, 'error') || Object.hasOwn(json, 'deviceId')).toBe(false);
    expect([json.createdAt, json.modifiedAt, json.username]).toEqual([null, null, 'ana']);
  });
});

describe('text forms hide secrets', () => {
  it('masks every password, code, key and token of the user record', () => {
    const secrets = [
      'password',
      'passwordTxt',
      'newPassword',
      'oneTimePassword',
      'otp',
      'secretKey',
      'fbKey',
    ];
    const tokens = ['token', 'refreshToken', 'fcmDeviceToken', 'deviceToken'];
    // Each secret field gets its own name plus -VALUE as content, so a single search for -VALUE
    // finds any field that lost its mask. A new secret field must be added to these lists to be
    // covered.
    const init = Object.fromEntries([...secrets, ...tokens].map((k) => [k, `${k}-VALUE`]));
    const text = String(new UserModel({ ...init, username: 'ana', gender: null }));
    expect(text).not.toContain('-VALUE');
    expect(text).toContain('password: ****');
    expect(text).toContain('username: ana');
    expect(text).toContain('gender: null');
  });

  // The refresh token is absent and prints as null, and the JSON form keeps the real key because
  // masking concerns the text form only.
  it('masks the login answer tokens but keeps them in JSON', () => {
    const login = Login.fromJson(parseJson('{"firstName":"Ana","secretKey":"tok-123","userType":"Staff"}'));
    expect(String(login)).toBe(
      'Login(firstName: Ana, lastName: null, secretKey: ****, refreshToken: null, userType: Staff)',
    );
    expect(toJsonText(login)).toBe(
      '{"firstName":"Ana","lastName":null,"secretKey":"tok-123","refreshToken":null,"userType":"Staff"}',
    );
  });
});
