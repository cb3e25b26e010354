/** The path of a restaurant's page; the id follows in `res_id`. */
export const RESTAURANT_PATH = '/orvella';
/** Where short links live on this server. */
export const SHORT_LINK_PREFIX = '/l';

/** This server's web link of a restaurant. */
export function restaurantLink(publicUrl: string, restaurantId: string): string {
  return `${publicUrl}${RESTAURANT_PATH}?res_id=${restaurantId}`;
}

/** The name in the fragment of a short link's target that gives the short link's code (`#link=…`). */
export const SHORT_LINK_FRAGMENT = 'link';
