import { DrawerModel } from '../../models/drawer_model';

/** The drawer entries of a signed-in customer, in display order. */
export const customerDrawerList: readonly DrawerModel[] = Object.freeze([
  new DrawerModel(1, 'Wishlist', '/wishlistScreen'),
  new DrawerModel(2, 'Scan Qr', '/qrcodescanner'),
  new DrawerModel(3, 'Change Password', '/changePassword'),
  new DrawerModel(7, 'Delete Account'),
  new DrawerModel(6, 'Sign out'),
]);

/** The drawer entries of a signed-in restaurant, in display order. */
export const restaurantDrawerList: readonly DrawerModel[] = Object.freeze([
  new DrawerModel(1, 'Home', '/restaurantHome'),
  new DrawerModel(2, 'Show QR', '/showQrScreen'),
  new DrawerModel(3, 'All Categories', '/allCategories'),
  new DrawerModel(4, 'All Items', '/allItems'),
  new DrawerModel(8, 'Edit Profile', '/editProfile'),
  new DrawerModel(9, 'Menu Views', '/menuViews'),
  new DrawerModel(5, 'Change Password', '/changePassword'),
  new DrawerModel(7, 'Delete Account'),
  new DrawerModel(6, 'Sign out'),
]);
