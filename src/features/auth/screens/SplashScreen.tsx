/**
 * The first screen of a till that belongs to a brand: the brand logo for 2 seconds, then the
 * screen that matches how far the till has been set up.
 */
import { type ReactNode, useEffect } from 'react';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import { splashShownFor } from '../../../core/ui/splash_clock';
import { appThemeBoxDecoration } from '../../../shared/widgets/view_builders';
import { LoginController } from '../controllers/login_controller';
import { type AuthScreenName, openFullSync, replaceAllWith } from '../navigation';
import { BrandLogo } from '../widgets/auth_views';
import { preloadPictures } from '../widgets/file_image';

export const SPLASH_DELAY_MS = 2000;

/** Where the splash goes for the session as it is now (the tablet variants always). */
export function splashTarget(
  session: Pick<Session, 'loggedIn' | 'serverDeviceId' | 'isDetailFound'>,
): AuthScreenName | 'SyncScreen' {
  if (session.loggedIn !== true) return 'LoginScreen';
  if (session.serverDeviceId === '') return 'DeviceScreen';
  if (session.isDetailFound) return 'WelcomeScreen';
  return 'SyncScreen';
}

export async function checkAndRedirectUser(): Promise<void> {
  const target = splashTarget(Session.instance);
  if (target === 'SyncScreen') openFullSync();
  else replaceAllWith(target);
}

/**
 * Reads the lock screen's pictures while the splash shows, so that the lock screen draws them as
 * it opens; a failure is the lock screen's to show, as it reads them again.
 */
async function preloadLockScreen(controller: LoginController): Promise<void> {
  try {
    const lock = await controller.lockImagesService.readLocal();
    await preloadPictures([
      ...lock.map((item) => item.characterImageUrl),
      controller.brandLogo,
      controller.brandImage,
      controller.brandWelcomeImage,
    ]);
  } catch {
    // as above
  }
}

export function SplashScreen(): ReactNode {
  const controller = registry.getOrCreate(LoginController);
  useEffect(() => {
    void controller.getBrandImage().then(() => {
      if (splashTarget(Session.instance) === 'WelcomeScreen') void preloadLockScreen(controller);
    });
    // The page's own splash showed while the till started: only the rest of the time is waited.
    const redirectTimer = setTimeout(
      () => void checkAndRedirectUser(),
      Math.max(0, SPLASH_DELAY_MS - splashShownFor()),
    );
    return () => clearTimeout(redirectTimer);
  }, [controller]);
  return (
    <div data-testid="splash-screen" className="splash" style={appThemeBoxDecoration()}>
      <BrandLogo controller={controller} white />
    </div>
  );
}
