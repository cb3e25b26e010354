/** One entry of the navigation drawer. */
export class DrawerModel {
  constructor(
    /** What the entry does (see the drawer lists). */
    readonly id: number,
    readonly title: string,
    /** The route the entry opens; absent for "Delete Account" and "Sign out". */
    readonly route?: string,
  ) {}
}

/** Entry ids shared by both drawer lists. */
export const DrawerEntryId = {
  signOut: 6,
  deleteAccount: 7,
} as const;

/** Entry ids of a signed-in restaurant's drawer. */
export const RestaurantDrawerEntryId = {
  home: 1,
  showQr: 2,
  allCategories: 3,
  allItems: 4,
  changePassword: 5,
  editProfile: 8,
  menuViews: 9,
  /** The live board of the tables' calls (the owner's and the staff's). */
  tables: 10,
  staff: 11,
} as const;

/** Entry ids of a signed-in customer's drawer. */
export const CustomerDrawerEntryId = {
  wishlist: 1,
  scanQr: 2,
  changePassword: 3,
} as const;
