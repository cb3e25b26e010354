import { EndPoint } from '../config/constant/end_point';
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
    const response = await client.axios.get(EndPoint.appSettings);
    const result = (response.data as { result?: { publicUrl?: unknown; appDownloadUrl?: unknown } } | null)
      ?.result;
    if (!isAddress(result?.publicUrl) || !isAddress(result?.appDownloadUrl))
      throw new Error('The server settings answer has no addresses');
    return { publicUrl: result.publicUrl.replace(/\/+$/, ''), appDownloadUrl: result.appDownloadUrl };
  })();
  const asked = known;
  asked.catch((error: unknown) => {
    log('Asking the server for its addresses failed:', errorText(error));
    if (known === asked) known = undefined;
  });
  return asked;
}

/** Forgets the answer (tests only). */
export function forgetServerSettings(): void {
  known = undefined;
}
