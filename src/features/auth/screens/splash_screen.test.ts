import { describe, expect, it } from 'vitest';
import { splashTarget } from './SplashScreen';

describe('splash routing', () => {
  it.each([
    [{ loggedIn: false, serverDeviceId: 'dev', isDetailFound: true }, 'LoginScreen'],
    [{ loggedIn: false, serverDeviceId: '', isDetailFound: false }, 'LoginScreen'],
    // a login that failed after the flag was written goes on to device selection
    [{ loggedIn: true, serverDeviceId: '', isDetailFound: true }, 'DeviceScreen'],
    [{ loggedIn: true, serverDeviceId: 'dev', isDetailFound: true }, 'WelcomeScreen'],
    [{ loggedIn: true, serverDeviceId: 'dev', isDetailFound: false }, 'SyncScreen'],
  ])('%j opens %s', (session, target) => {
    expect(splashTarget(session)).toBe(target);
  });
});
