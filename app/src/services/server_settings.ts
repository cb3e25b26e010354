import { EndPoint } from '../config/constant/end_point';
import { settings } from '../config/settings';
import { keyValueStore } from '../platform/key_value_store';
import { errorText, log } from '../platform/log';
import { registry } from '../platform/registry';
import { HttpClient } from './http_client';

/** The addresses the API server names for itself. */
export interface ServerSettings {
  /** The server's public address (no trailing slash): the origin of its links and QR codes. */
  publicUrl: string;
  /** The page that offers the app. */
  appDownloadUrl: string;
}

let known: Promise<ServerSettings> | undefined;

/** Where the last answer is kept on the device, so that links and codes made offline are the same. */
const storedKey = 'serverSettings';

function isAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    return ['http:', 'https:'].includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

/**
 * The server's own addresses, asked once (a failed answer is asked again next time). Nothing is shown
 * to the user on a failure: it is logged and the promise is rejected.
 */
export function serverSettings(): Promise<ServerSettings> {
  known ??= (async () => {
    const client = registry.tryFind(HttpClient) ?? registry.putPermanent(new HttpClient());
    const response = await client.request({ method: 'get', url: EndPoint.appSettings });
    const result = (response.data as { result?: { publicUrl?: unknown; appDownloadUrl?: unknown } } | null)
      ?.result;
    if (!isAddress(result?.publicUrl) || !isAddress(result?.appDownloadUrl))
      throw new Error('The server settings answer has no addresses');
    const answer = { publicUrl: result.publicUrl.replace(/\/+$/, ''), appDownloadUrl: result.appDownloadUrl };
    try {
      if (keyValueStore.isReady) keyValueStore.write(storedKey, answer);
    } catch (error) {
      log('Keeping the server settings failed:', errorText(error));
    }
    return answer;
  })();
  const asked = known;
  asked.catch((error: unknown) => {
    log('Asking the server for its addresses failed:', errorText(error));
    if (known === asked) known = undefined;
  });
  return asked;
}

/** The last answer kept on this device, or undefined. */
export function storedServerSettings(): ServerSettings | undefined {
  try {
    const kept = keyValueStore.isReady ? keyValueStore.read<Partial<ServerSettings>>(storedKey) : undefined;
    if (!isAddress(kept?.publicUrl) || !isAddress(kept?.appDownloadUrl)) return undefined;
    return { publicUrl: kept.publicUrl, appDownloadUrl: kept.appDownloadUrl };
  } catch {
    return undefined;
  }
}

/**
 * The address restaurant web links (QR codes, shared links) start with, as far as it is known now: the
 * build's setting, else the server's public address kept from its last answer, else this origin.
 */
export function knownRestaurantWebAddress(): string {
  return settings.namedRestaurantWebUrl || storedServerSettings()?.publicUrl || settings.restaurantWebUrl;
}

/**
 * The address restaurant web links start with: the build's setting, else the server's public address
 * (`PUBLIC_URL`), so that a code printed from the app opened at another name of the server (`localhost`)
 * still holds the server's; when the server cannot be asked, the last one known (`knownRestaurantWebAddress`).
 */
export async function restaurantWebAddress(): Promise<string> {
  if (settings.namedRestaurantWebUrl) return settings.namedRestaurantWebUrl;
  try {
    return (await serverSettings()).publicUrl;
  } catch {
    return knownRestaurantWebAddress();
  }
}

/** Forgets the answer (tests only). */
export function forgetServerSettings(): void {
  known = undefined;
}
