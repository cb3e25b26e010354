/**
 * Who may call each endpoint: one table for the whole server, read by the request guard on every request.
 * An endpoint that is not in it is refused to everyone (so a new endpoint is closed until it is given its
 * entry here), and `server/test/auth/access.test.ts` fails for a route without one.
 */

/** The roles of signed-in accounts. */
export type Role = 'owner' | 'staff' | 'customer';

/** Who may call an endpoint: anyone, or signed-in accounts of the roles named. */
export type Access = 'anyone' | readonly Role[];

const anyone = 'anyone' as const;
const owner = ['owner'] as const;
/** The restaurant's owner and its staff (the board, the sold-out and live switches, their own sign-in). */
const restaurant = ['owner', 'staff'] as const;
const customer = ['customer'] as const;

/** The access of every endpoint, by method and route as the router names it. */
export const endpointAccess: Readonly<Record<string, Access>> = {
  // The server itself, the built app, its pages and pictures.
  'GET /health': anyone,
  'GET /metrics': anyone,
  'GET /app/settings': anyone,
  'GET /': anyone,
  'GET /index.html': anyone,
  'GET /*': anyone,
  'GET /uploads/:name': anyone,
  // The preflight of a page on another origin (CORS_ORIGINS).
  'OPTIONS *': anyone,

  // Sign-up, sign-in and recovery.
  'POST /customer/register': anyone,
  'POST /restaurant/register': anyone,
  'GET /checkCustomerEmail/:value': anyone,
  'GET /checkEmail/:value': anyone,
  'GET /checkUsername/:value': anyone,
  'POST /customer/login': anyone,
  'POST /restaurant/login': anyone,
  'POST /customer/refreshtoken': anyone,
  'POST /restaurant/refreshtoken': anyone,
  'POST /customer/forgot_password': anyone,
  'POST /restaurant/forgot_password': anyone,
  'POST /staff/invitation': anyone,
  'POST /staff/password': anyone,

  // Diners: menus, links and the calls from a table.
  'GET /getRestaurantMenu/:res_id': anyone,
  'GET /orvella': anyone,
  'GET /restaurantHome': anyone,
  'GET /menuNotAvailable': anyone,
  'POST /links': anyone,
  'GET /links/:code': anyone,
  'GET /l/orvella': anyone,
  'GET /l/:code': anyone,
  'GET /.well-known/assetlinks.json': anyone,
  'GET /.well-known/apple-app-site-association': anyone,
  'GET /tables/:code': anyone,
  'POST /tables/:code/calls': anyone,

  // Customers.
  'GET /customer/logout': customer,
  'PATCH /customer/changePassword': customer,
  'DELETE /customer/:id': customer,
  'GET /customer/isFavouriteRest/:id': customer,
  'POST /customer/addFavouriteRest': customer,
  'POST /customer/removeFavouriteRest': customer,
  'GET /customer/searchFavouriteRestList': customer,

  // A restaurant's owner and staff: their own session and password, the board, what staff do at work.
  'GET /restaurant/logout': restaurant,
  'PATCH /restaurant/changePassword': restaurant,
  'GET /restaurant/profile': restaurant,
  'GET /item/list': restaurant,
  'PATCH /item/:id/sold_out': restaurant,
  'PATCH /item/:id/live': restaurant,
  'GET /restaurant/calls': restaurant,
  'GET /restaurant/calls/stream': restaurant,
  'POST /restaurant/calls/:id/done': restaurant,

  // The owner alone: the menu, the profile, the pictures, the views, the tables, the staff, the account.
  'DELETE /restaurant/:id': owner,
  'POST /restaurant/updateDetails': owner,
  'POST /restaurant/profile_picture': owner,
  'POST /restaurant/bg_picture': owner,
  'GET /restaurant/views': owner,
  'POST /category/add': owner,
  'GET /category/list': owner,
  'PATCH /category/:id': owner,
  'DELETE /category/:id': owner,
  'POST /item/add': owner,
  'PATCH /item/:id': owner,
  'DELETE /item/:id': owner,
  'POST /item/:id/photo': owner,
  'DELETE /item/:id/photo': owner,
  'GET /categroriesWithItem': owner,
  'GET /restaurant/tables': owner,
  'POST /restaurant/tables': owner,
  'PATCH /restaurant/tables/:id': owner,
  'DELETE /restaurant/tables/:id': owner,
  'GET /restaurant/staff': owner,
  'POST /restaurant/staff': owner,
  'DELETE /restaurant/staff/:id': owner,
};

/** The table's key of a request: its method (HEAD as the GET it mirrors) and its route. */
export function accessKey(method: string, route: string): string {
  return `${method === 'HEAD' ? 'GET' : method} ${route}`;
}

/** The access of an endpoint, or undefined when the table has no entry for it (refused to everyone). */
export function accessOf(method: string, route: string): Access | undefined {
  return endpointAccess[accessKey(method, route)];
}
