import { useEffect, useState, type ReactElement } from 'react';
import { appController } from '../../controller/app_controller/app_controller';
import { UserType } from '../../controller/app_controller/user_type';
import { log } from '../../platform/log';
import { appNavigator } from '../../platform/navigator';
import { HttpServiceImpl, isTokenExpired } from '../../services/http_service';
import { CustomStatusBar } from '../../widgets/custom_status_bar';

/** How long the splash stays before the app moves on (ms). */
export const splashDelay = 3400;

/** Refreshes a stored access token that has expired. */
export async function checkTokenIsExpire(http: HttpServiceImpl): Promise<void> {
  try {
    const token = appController().getUserToken();
    if (token !== undefined && isTokenExpired(token)) await http.refreshToken();
  } catch (error) {
    log('Token check failed:', error instanceof Error ? error.message : String(error));
  }
}

/** The route that suits the stored session. */
export function nextRoute(): string {
  const session = appController();
  if (!session.isUserLogin()) return '/qrcodescanner';
  return session.getUserType() === UserType.restaurant ? '/restaurantHome' : '/wishlistScreen';
}

/** The first page: the launch animation while the token is checked, then the screen for the session. */
export function SplashScreen(): ReactElement {
  const [http] = useState(() => new HttpServiceImpl());
  useEffect(() => {
    void checkTokenIsExpire(http);
    const timer = setTimeout(() => void appNavigator.offAllNamed(nextRoute()), splashDelay);
    return () => clearTimeout(timer);
  }, [http]);
  return (
    <div className="splash-screen">
      <CustomStatusBar />
      <img className="splash-screen__image" src="/assets/images/launch.gif" alt="Orvella" />
    </div>
  );
}
