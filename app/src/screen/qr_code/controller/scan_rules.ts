import { settings } from '../../../config/settings';
import { restaurantLinkPath } from '../../../services/helper/deep_linking';

/** The start of every restaurant web link: the restaurant web address and "/orvella?res_id=". */
export function webLinkPrefix(restaurantWebUrl: string = settings.restaurantWebUrl): string {
  return `${restaurantWebUrl}${restaurantLinkPath}`;
}

/** A restaurant's web link, the text its QR code holds. */
export function restaurantWebLink(
  restaurantId: string,
  restaurantWebUrl: string = settings.restaurantWebUrl,
): string {
  return `${webLinkPrefix(restaurantWebUrl)}${restaurantId}`;
}

/**
 * The menu route a scanned text opens: "/restaurantHome?" and the text after its last "?", when the
 * text holds the web link prefix anywhere; nothing for any other text.
 */
export function scannedMenuRoute(
  text: string | null | undefined,
  prefix: string = webLinkPrefix(),
): string | undefined {
  if (typeof text !== 'string' || text === '' || !text.includes(prefix)) return undefined;
  return `/restaurantHome?${text.slice(text.lastIndexOf('?') + 1)}`;
}
