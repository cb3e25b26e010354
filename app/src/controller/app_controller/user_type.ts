/** The account kind; its text form ("UserType.customer") is what is stored and passed in routes. */
export enum UserType {
  customer = 'UserType.customer',
  restaurant = 'UserType.restaurant',
}

/** The kind named by a text form, or undefined. */
export function userTypeFrom(text: string | null | undefined): UserType | undefined {
  if (text === UserType.customer) return UserType.customer;
  if (text === UserType.restaurant) return UserType.restaurant;
  return undefined;
}
