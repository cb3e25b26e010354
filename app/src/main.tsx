import { StrictMode, startTransition, useEffect, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { chooseOverscrollStyle, initApp, installGuardedZone } from './config/app_init';
import { appController } from './session/app_controller';
import { crashReporter, rootErrorHooks } from './platform/crash_reporter';
import { errorText, log } from './platform/log';
import { appNavigator } from './platform/navigator';
import { FrameworkErrorBoundary, Shell } from './platform/shell';
import { routes } from './route/route';
import { readDevicePage } from './services/helper/device_page';
import { readMenuPage, takeOverMenuPage, whenPagePainted } from './services/helper/menu_page_takeover';
import { handOverHead } from '@orvella/shared';
import { loadMenuClockParts, menuNeedsClock } from './widgets/menu_clock';
import { staffLinkPath, staffLinkToken } from './services/helper/deep_linking';
import { ToastHost, ToastService } from './services/toast_service';
import { PlaceholderPage } from './widgets/placeholder_page';
import { OfflineBanner } from './widgets/offline_banner';
import { keepMenuOfPage, startServiceWorker } from './platform/service_worker_client';
import { warmUpMenuScreen } from './screen/restaurant_screen/menu_warm_up';
import { readPageHandOver } from './domain/menu_source';
import { nextTask } from './platform/idle';
import { menuWords, pageWordsChoice } from './services/menu_language';
import './index.css';
import './theme.css';

const routeTable = routes();

/** Runs once after the first frame: attaches the toast view. */
async function postFrameInitialization(): Promise<void> {
  try {
    ToastService.init();
  } catch (error) {
    log(`Post-frame initialization error: ${errorText(error)}`);
  }
}

/** The application shell: the navigator's stack and the toast view above it. */
export function MyApp(): ReactElement {
  useEffect(() => {
    const frame = requestAnimationFrame(() => void postFrameInitialization());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <FrameworkErrorBoundary>
      <Shell routes={routeTable} unknownRoute={(name) => <PlaceholderPage title={name} />} />
      <ToastHost />
      <OfflineBanner />
    </FrameworkErrorBoundary>
  );
}

async function main(): Promise<void> {
  installGuardedZone();
  void startServiceWorker({ keepsWholeApp: () => appController().isUserLogin() });
  // A browser tab opened at a menu's web link shows the menu the server drew: the app takes it over.
  // A menu's link the service worker answered from the device (the network did not) is taken over alike.
  const menuPage = readMenuPage() ?? readDevicePage();
  // A menu whose page says whether the restaurant is open, or folds sections not served now: what draws
  // them comes meanwhile, and the takeover waits for it, so that nothing of them jumps.
  const loadClock = () =>
    loadMenuClockParts().catch((error: unknown) => log('Loading the hours failed:', error));
  // The restaurant's hours are seen at once in the hand-over's restaurant; serving times once it is read.
  let clock =
    menuPage?.kind === 'menu' && menuNeedsClock(handOverHead(menuPage.menu.data)) ? loadClock() : undefined;
  // The words of the language the page was drawn in come meanwhile too.
  const wordsChoice = menuPage ? pageWordsChoice() : undefined;
  const words = wordsChoice ? menuWords(wordsChoice) : undefined;
  // The drawn page is painted first; the app's start and takeover follow.
  if (menuPage) await whenPagePainted();
  // The page's menu is read back a piece per task, so that the take-over holds no input or frame up long.
  const pageMenu =
    menuPage?.kind === 'menu' ? await readPageHandOver(menuPage.menu, menuPage.keptAt) : undefined;
  if (!clock && pageMenu && menuNeedsClock(pageMenu.menu)) clock = loadClock();
  if (menuPage) await nextTask();
  await initApp({ startingLinkShown: menuPage !== undefined });
  await chooseOverscrollStyle();
  await clock;
  if (menuPage) await nextTask();
  // The browser journeys drive named navigation through this, as the screens do.
  (window as { orvellaNavigator?: typeof appNavigator }).orvellaNavigator = appNavigator;
  if (menuPage) {
    // The page's words (their own small module, asked for at the start) are here before the app draws the
    // menu over the page, so the take-over shows the same words at once.
    await words;
    takeOverMenuPage(menuPage, appNavigator, appController(), pageMenu);
  } else if (window.location.pathname === staffLinkPath) {
    // A staff member's mailed link opens its page at once (the token leaves the address with the fragment).
    void appNavigator.offAllNamed(staffLinkPath, { arguments: { token: staffLinkToken(window.location) } });
  } else void appNavigator.offAllNamed('/splashScreen');
  // The menu the server drew is kept on the device as that menu's answer (nothing downloaded again).
  if (menuPage?.kind === 'menu' && pageMenu)
    keepMenuOfPage(menuPage.restaurantId, pageMenu.menu, menuPage.keptAt !== undefined);
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  const root = createRoot(container, rootErrorHooks);
  const app = (
    <StrictMode>
      <MyApp />
    </StrictMode>
  );
  // Over a drawn page the app's first render may take its time, a slice per task: the page stays as it is
  // (and answers the diner) until the app's screen replaces it at once.
  if (menuPage) startTransition(() => root.render(app));
  else root.render(app);
  // What the menu's first screen needs comes while the splash shows: a menu opened later is drawn at once.
  warmUpMenuScreen();
}

main().catch((error: unknown) => crashReporter.recordError(error));
