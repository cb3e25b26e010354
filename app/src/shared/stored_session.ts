/**
 * The stored session: the key of each entry the session store keeps in the key-value store. The journeys'
 * session presets are built from the same table, so this module imports nothing.
 */
export const SessionKey = {
  /** true once a customer or restaurant has completed sign-in. */
  isLogin: 'isLogin',
  /** "UserType.customer" or "UserType.restaurant". */
  userType: 'userType',
  /** The access token with its "Bearer " prefix, or null. */
  token: 'token',
  refreshToken: 'refresh_token',
  /** The whole current restaurant record as JSON text (its members in `restaurantRecordKeys` order). */
  restaurant: 'restaurant',
  restaurantName: 'rName',
  /** Written only when the restaurant's profile is complete, as its id. */
  subtitle: 'subtitle',
  restaurantId: 'rId',
  customerName: 'cName',
  customerEmail: 'cEmail',
  customerId: 'cId',
  /** "staff" while a restaurant's staff member is signed in (they sign in as restaurant accounts do). */
  role: 'role',
} as const;

export type SessionKey = (typeof SessionKey)[keyof typeof SessionKey];

/** The members of the stored restaurant record, in the order the record encodes them. */
export const restaurantRecordKeys = [
  '_id',
  'name',
  'user_name',
  'email',
  'sub_title',
  'profile_pic',
  'background_pic',
  'address',
  'location',
  'profile_complete',
  'mustChangePassword',
  'createdAt',
  'updatedAt',
  '__v',
] as const;
