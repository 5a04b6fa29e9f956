import { f, masked, record } from './record';

/** The answer of a staff login; the tokens never appear in the text form. */
export class Login extends record('Login', {
  firstName: f.string(),
  lastName: f.string(),
  secretKey: f.string().show(masked()),
  refreshToken: f.string().show(masked()),
  userType: f.string(),
}) {}
