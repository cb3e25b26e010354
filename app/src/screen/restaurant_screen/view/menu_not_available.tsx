import type { MouseEvent, ReactElement } from 'react';
import { appNavigator } from '../../../platform/navigator';
import { CustomStatusBar } from '../../../widgets/custom_status_bar';
import { assetUrl } from '../../../widgets/svg_button_widget';
import './menu_not_available.css';

/**
 * What a diner sees where a menu cannot be shown (a dead link, a restaurant that is gone): that the menu
 * is not available, and a way on to the scanner. The server draws the same markup for a browser before
 * the app runs, so the link works without the app too.
 */
export function MenuNotAvailable(): ReactElement {
  const handleScan = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    // The scanner beneath (a visitor's start) is uncovered; with nothing beneath (a dead link opened in a
    // browser tab) the scanner takes this page's place; otherwise it opens on top, and back returns here.
    if (appNavigator.previousRoute?.path === '/qrcodescanner') appNavigator.back();
    else if (!appNavigator.previousRoute) void appNavigator.offAllNamed('/qrcodescanner');
    else void appNavigator.pushNamed('/qrcodescanner');
  };
  return (
    <div className="menu-unavailable">
      <CustomStatusBar />
      <img
        className="menu-unavailable__image"
        src={assetUrl('assets/icons/ic_empty_menu.svg')}
        alt=""
        aria-hidden="true"
        width={100}
        height={100}
      />
      <h1 className="menu-unavailable__title">This menu is not available</h1>
      <p className="menu-unavailable__text">
        The link may be old, or the restaurant is no longer on Orvella.
      </p>
      <a className="menu-unavailable__action" href="/qrcodescanner" onClick={handleScan}>
        Scan a QR code
      </a>
    </div>
  );
}
