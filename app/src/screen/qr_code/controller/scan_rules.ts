import { settings } from '../../../config/settings';
import { restaurantLinkPath } from '../../../services/helper/deep_linking';
import { knownRestaurantWebAddress } from '../../../services/server_settings';

/** The start of every restaurant web link: the restaurant web address and "/orvella?res_id=". */
export function webLinkPrefix(restaurantWebUrl: string = settings.restaurantWebUrl): string {
  return `${restaurantWebUrl}${restaurantLinkPath}`;
}

/**
 * The starts of the web links the scanner opens: the one of the codes this server prints (its public
 * address, as far as it is known on the device) and the one of the address the app is opened at.
 */
export function webLinkPrefixes(): string[] {
  return [...new Set([webLinkPrefix(knownRestaurantWebAddress()), webLinkPrefix()])];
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
/** A table's code (and any short link's): 8 letters and digits. */
export const tableCodePattern = /^[A-Za-z0-9]{8}$/;

/**
 * The menu route a scanned text opens: "/restaurantHome?res_id=" and the restaurant id read from the
 * query of the (first) web link the text holds (from the prefix to the next white space). Nothing for any other
 * text, nor for a link whose `res_id` is missing or not a well-formed id.
 */
export function scannedMenuRoute(
  text: string | null | undefined,
  prefix: string | readonly string[] = webLinkPrefixes(),
): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const starts = (typeof prefix === 'string' ? [prefix] : prefix).map((p) => text.indexOf(p));
  const at = Math.min(...starts.filter((i) => i >= 0));
  if (!Number.isFinite(at)) return undefined;
  const address = text.slice(at).split(/\s/, 1)[0];
  let id: string | null;
  try {
    id = new URL(address).searchParams.get('res_id');
  } catch {
    return undefined;
  }
  if (id === null || !restaurantIdPattern.test(id)) return undefined;
  // A table's link names its table too: the menu opens at that table.
  const table = new URL(address).searchParams.get('table');
  return table !== null && tableCodePattern.test(table)
    ? `/restaurantHome?res_id=${id}&table=${table}`
    : `/restaurantHome?res_id=${id}`;
}

/**
 * The code of a short link of this server that a scanned text holds (`<address>/l/<code>`, as a table's QR
 * code does): the scanner asks the server where it leads. Undefined for anything else.
 */
export function scannedShortLinkCode(
  text: string | null | undefined,
  prefix: string | readonly string[] = webLinkPrefixes(),
): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const origins = (typeof prefix === 'string' ? [prefix] : prefix).map((p) =>
    p.endsWith(restaurantLinkPath) ? p.slice(0, -restaurantLinkPath.length) : p,
  );
  for (const origin of origins) {
    const at = text.indexOf(`${origin}/l/`);
    if (at < 0) continue;
    const code = text.slice(at + origin.length + 3).split(/[\s?#/]/, 1)[0];
    if (tableCodePattern.test(code)) return code;
  }
  return undefined;
}
