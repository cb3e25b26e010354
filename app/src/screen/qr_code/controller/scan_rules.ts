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

/** A restaurant id as the server makes them: 24 lowercase hexadecimal characters. */
const restaurantIdPattern = /^[0-9a-f]{24}$/;

/**
 * The menu route a scanned text opens: "/restaurantHome?res_id=" and the restaurant id read from the
 * query of the web link the text holds (from the prefix to the next white space). Nothing for any other
 * text, nor for a link whose `res_id` is missing or not a well-formed id.
 */
export function scannedMenuRoute(
  text: string | null | undefined,
  prefix: string = webLinkPrefix(),
): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const at = text.indexOf(prefix);
  if (at < 0) return undefined;
  const address = text.slice(at).split(/\s/, 1)[0];
  let id: string | null;
  try {
    id = new URL(address).searchParams.get('res_id');
  } catch {
    return undefined;
  }
  if (id === null || !restaurantIdPattern.test(id)) return undefined;
  return `/restaurantHome?res_id=${id}`;
}
