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
