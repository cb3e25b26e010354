import {
  CustomerDrawerEntryId as Customer,
  DrawerEntryId,
  DrawerModel,
  RestaurantDrawerEntryId as Restaurant,
} from '../../models/drawer_model';

/** The drawer entries of a signed-in customer, in display order. */
export const customerDrawerList: readonly DrawerModel[] = Object.freeze([
  new DrawerModel(Customer.wishlist, 'Wishlist', '/wishlistScreen'),
  new DrawerModel(Customer.scanQr, 'Scan Qr', '/qrcodescanner'),
  new DrawerModel(Customer.changePassword, 'Change Password', '/changePassword'),
  new DrawerModel(DrawerEntryId.deleteAccount, 'Delete Account'),
  new DrawerModel(DrawerEntryId.signOut, 'Sign out'),
]);

/** The drawer entries of a signed-in restaurant, in display order. */
export const restaurantDrawerList: readonly DrawerModel[] = Object.freeze([
  new DrawerModel(Restaurant.home, 'Home', '/restaurantHome'),
  new DrawerModel(Restaurant.showQr, 'Show QR', '/showQrScreen'),
  new DrawerModel(Restaurant.tables, 'Tables', '/tablesBoard'),
  new DrawerModel(Restaurant.allCategories, 'All Categories', '/allCategories'),
  new DrawerModel(Restaurant.allItems, 'All Items', '/allItems'),
  new DrawerModel(Restaurant.editProfile, 'Edit Profile', '/editProfile'),
  new DrawerModel(Restaurant.menuViews, 'Menu Views', '/menuViews'),
  new DrawerModel(Restaurant.staff, 'Staff', '/staffList'),
  new DrawerModel(Restaurant.changePassword, 'Change Password', '/changePassword'),
  new DrawerModel(DrawerEntryId.deleteAccount, 'Delete Account'),
  new DrawerModel(DrawerEntryId.signOut, 'Sign out'),
]);

/**
 * The drawer entries of a restaurant's staff member, in display order: the board, the items' sold-out and
 * live switches, their own password. (No account deletion: the owner removes staff.)
 */
export const staffDrawerList: readonly DrawerModel[] = Object.freeze([
  new DrawerModel(Restaurant.tables, 'Tables', '/tablesBoard'),
  new DrawerModel(Restaurant.allItems, 'All Items', '/allItems'),
  new DrawerModel(Restaurant.changePassword, 'Change Password', '/changePassword'),
  new DrawerModel(DrawerEntryId.signOut, 'Sign out'),
]);
