/** The account kind; its text form ("UserType.customer") is what is stored and passed in routes. */
export enum UserType {
  customer = 'UserType.customer',
  restaurant = 'UserType.restaurant',
}
