import { settings } from '../config/settings';

/** A full web address: a scheme followed by "//" and a host. */
const fullAddress = /^[a-z][a-z0-9+.-]*:\/\/[^/\s]/i;

/**
 * The address of a stored picture: the text itself when it already is a full web address, else the
 * API server's base address, "/" and the text joined as they are (nothing is trimmed).
 */
export function imageUrl(path: string, baseUrl: string = settings.baseUrl): string {
  if (fullAddress.test(path)) return path;
  return `${baseUrl}/${path}`;
}

/** Text helpers in the style of the app's other extensions: `StringExt('a.png').imageUrl`. */
export function StringExt(value: string) {
  return {
    get imageUrl() {
      return imageUrl(value);
    },
  };
}
