import { appController } from '../session/app_controller';
import { appNavigator } from '../platform/navigator';

/**
 * A visitor's way back from a menu: to the page beneath it, or, with nothing beneath (a menu link opened in
 * a browser tab, alone there so that the browser's Back leaves it), on to where a link without a menu leads:
 * the favourites for a signed-in customer, the scanner for anybody else.
 */
export function backFromMenu(): void {
  if (appNavigator.previousRoute) appNavigator.back();
  else void appNavigator.offAllNamed(appController().isUserLogin() ? '/wishlistScreen' : '/qrcodescanner');
}
