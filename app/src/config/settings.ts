/**
 * Build-time settings (Vite `VITE_*` variables). An empty value means the origin the app is served
 * from, so one build runs on any host.
 */

function origin(): string {
  return typeof window === 'undefined' ? 'http://127.0.0.1:8080' : window.location.origin;
}

function read(value: string | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '');
}

const env = import.meta.env;

export const settings = {
  /** The API server's base address, without a trailing slash. */
  get baseUrl(): string {
    return read(env.VITE_API_BASE_URL) || origin();
  },
  /**
   * The dynamic-link domain prefix (the short-link service's address) when the build names one; empty:
   * the API server's public address and "/l", which the server tells (so no host name is guessed).
   */
  get dynamicLinkPrefix(): string {
    return read(env.VITE_DYNAMIC_LINK_PREFIX);
  },
  /** The page the printed sheet's second code offers the app at; empty: the one the server names. */
  get appDownloadUrl(): string {
    return (env.VITE_APP_DOWNLOAD_URL ?? '').trim();
  },
  /** The restaurant web address; a restaurant's link is this, "/orvella?res_id=" and the id. */
  get restaurantWebUrl(): string {
    return read(env.VITE_RESTAURANT_WEB_URL) || origin();
  },
  /**
   * The restaurant web address when the build names one; empty: the server's public address, which the
   * server tells (`restaurantWebAddress`), so the origin the app happens to be opened at is never printed.
   */
  get namedRestaurantWebUrl(): string {
    return read(env.VITE_RESTAURANT_WEB_URL);
  },
  get androidAppId(): string {
    return read(env.VITE_ANDROID_APP_ID) || 'com.orvella.app';
  },
  get iosAppId(): string {
    return read(env.VITE_IOS_APP_ID) || 'com.orvella.app';
  },
  get termsUrl(): string {
    return read(env.VITE_TERMS_URL) || `${origin()}/terms`;
  },
  get privacyUrl(): string {
    return read(env.VITE_PRIVACY_URL) || `${origin()}/privacy`;
  },
};
