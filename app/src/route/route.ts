import { createElement, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import type { RouteDefinition } from '../platform/shell';
import { SplashScreen } from '../screen/splash_screen/splash_screen';
import { MenuNotAvailable } from '../screen/restaurant_screen/view/menu_not_available';
import { RestaurantHome } from '../screen/restaurant_screen/view/restaurant_home';
import { ScreenLoadBoundary, ScreenLoadError } from '../widgets/screen_load_failure';

/** One route: the name and a builder of the given screen. */
export function getPage(name: string, screen: ComponentType): RouteDefinition {
  return { name, build: (): ReactNode => createElement(screen) };
}

/** A screen loaded on its first visit that can also be asked for ahead (see `lazyScreen`). */
export type LazyScreen = ComponentType & {
  /** Loads the screen's code now (once): a screen built after it has loaded shows at once. */
  preload(): Promise<void>;
};

/**
 * A screen loaded on first visit, for screens whose libraries must stay out of the first load:
 * `getPage('/showQrScreen', lazyScreen(() => import('../screen/qr_code/view/show_qr_screen'), 'ShowQrScreen'))`.
 * When its code cannot be loaded (no network before the app was kept on the device), the page says so with
 * a "Try again" that loads it anew once the network is back. Once its code is here (loaded ahead with
 * `preload`, or by an earlier visit), the screen is built at once, with no frame of the loading view.
 * `loading` and `failure` are the screen's own views while its code comes and when it could not come (by
 * default the app's spinner and "This screen could not be loaded").
 */
export function lazyScreen<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  exportName: K,
  views: { loading?: ComponentType; failure?: ComponentType<{ onRetry: () => void }> } = {},
): LazyScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const loadOnce = () =>
    (loading ??= load().then(
      (module) => (loaded = module[exportName] as ComponentType),
      (error: unknown) => {
        loading = undefined;
        throw new ScreenLoadError(error);
      },
    ));
  const make = () => lazy(() => loadOnce().then((screen) => ({ default: screen })));
  let Screen = make();
  function LazyScreen() {
    const [tries, setTries] = useState(0);
    // Decided once per screen built: a screen never changes from one way to the other (it would be built anew).
    const [ready] = useState(() => loaded);
    if (ready) return createElement(ready);
    const handleRetry = () => {
      Screen = make();
      setTries((n) => n + 1);
    };
    const screen = views.loading
      ? createElement(Suspense, { fallback: createElement(views.loading) }, createElement(Screen))
      : createElement(Screen);
    return createElement(
      ScreenLoadBoundary,
      { key: tries, onRetry: handleRetry, failure: views.failure },
      screen,
    );
  }
  LazyScreen.preload = () => loadOnce().then(() => undefined);
  return LazyScreen;
}

// Screens loaded on their first visit.
const QrCodeScanner = lazyScreen(() => import('../screen/qr_code/view/qr_code_scanner'), 'QrCodeScanner');
const ShowQrScreen = lazyScreen(() => import('../screen/qr_code/view/show_qr_screen'), 'ShowQrScreen');
const SignInScreen = lazyScreen(() => import('../screen/authentication/view/sign_in_screen'), 'SignInScreen');
const ForgotPassword = lazyScreen(
  () => import('../screen/authentication/view/forgot_password'),
  'ForgotPassword',
);
const SignUpScreen = lazyScreen(() => import('../screen/authentication/view/sign_up_screen'), 'SignUpScreen');
const ChangePassword = lazyScreen(
  () => import('../screen/authentication/view/change_password'),
  'ChangePassword',
);
const AllCategories = lazyScreen(
  () => import('../screen/categories_screen/view/all_categories'),
  'AllCategories',
);
const CategoryScreen = lazyScreen(
  () => import('../screen/categories_screen/view/category_screen'),
  'CategoryScreen',
);
const AllItemScreen = lazyScreen(() => import('../screen/item_screen/view/all_item_screen'), 'AllItemScreen');
const ItemScreen = lazyScreen(() => import('../screen/item_screen/view/item_screen'), 'ItemScreen');
const WishListScreen = lazyScreen(
  () => import('../screen/customer_screen/view/wish_list_screen'),
  'WishListScreen',
);
const EditProfileScreen = lazyScreen(
  () => import('../screen/profile_screen/view/edit_profile_screen'),
  'EditProfileScreen',
);
const MenuViewsScreen = lazyScreen(
  () => import('../screen/menu_views_screen/view/menu_views_screen'),
  'MenuViewsScreen',
);
const TablesBoard = lazyScreen(() => import('../screen/tables_screen/view/tables_board'), 'TablesBoard');
const TableCodesScreen = lazyScreen(
  () => import('../screen/tables_screen/view/table_codes_screen'),
  'TableCodesScreen',
);
const StaffListScreen = lazyScreen(
  () => import('../screen/staff_screen/view/staff_list_screen'),
  'StaffListScreen',
);
const StaffPasswordScreen = lazyScreen(
  () => import('../screen/staff_screen/view/staff_password_screen'),
  'StaffPasswordScreen',
);
const SignUpLastScreen = lazyScreen(
  () => import('../screen/authentication/view/sign_up_last_screen'),
  'SignUpLastScreen',
);

/**
 * The route table, in order. One entry per line. Screens a first visit does not need load lazily
 * (`lazyScreen`), which keeps their code and libraries out of the first download.
 */
export function routes(): RouteDefinition[] {
  return [
    getPage('/splashScreen', SplashScreen),
    getPage('/signInScreen', SignInScreen),
    getPage('/forgotPassword', ForgotPassword),
    getPage('/signUpScreen', SignUpScreen),
    getPage('/qrcodescanner', QrCodeScanner),
    getPage('/restaurantHome', RestaurantHome),
    getPage('/showQrScreen', ShowQrScreen),
    getPage('/allCategories', AllCategories),
    getPage('/allItems', AllItemScreen),
    getPage('/changePassword', ChangePassword),
    getPage('/category', CategoryScreen),
    getPage('/item', ItemScreen),
    getPage('/wishlistScreen', WishListScreen),
    getPage('/signUpLastScreen', SignUpLastScreen),
    getPage('/editProfile', EditProfileScreen),
    getPage('/menuViews', MenuViewsScreen),
    getPage('/menuNotAvailable', MenuNotAvailable),
    getPage('/tablesBoard', TablesBoard),
    getPage('/tableCodes', TableCodesScreen),
    getPage('/staffList', StaffListScreen),
    getPage('/staffPassword', StaffPasswordScreen),
  ];
}
