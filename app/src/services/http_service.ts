import { isAxiosError, type AxiosError, type AxiosResponse } from 'axios';
import { jwtDecode } from 'jwt-decode';
import { EndPoint } from '../config/constant/end_point';
import { UtilClass, type HeaderMap } from '../config/constant/utils';
import { appController, type AppController } from '../session/app_controller';
import { errorText, log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { registry } from '../platform/registry';
import { HttpClient } from './http_client';
import { ToastService, ToastType } from './toast_service';

export { HttpClient } from './http_client';

/** A JSON body: a map of JSON values. */
export type JsonBody = Record<string, unknown>;

/** How one request reports its failure. */
export interface RequestOptions {
  /** Only log a refusal of the server (no error toast): for requests whose failure has a quiet fallback. */
  quiet?: boolean;
}

/** The four request operations; each answers the server's response, or nothing when it failed. */
export interface IHttpService {
  getRequest(url: string, cancelToken: AbortController): Promise<AxiosResponse | undefined>;
  postRequest(
    url: string,
    body: JsonBody | FormData,
    options?: RequestOptions,
  ): Promise<AxiosResponse | undefined>;
  patchRequest(url: string, body: JsonBody): Promise<AxiosResponse | undefined>;
  deleteRequest(url: string, cancelToken: AbortController): Promise<AxiosResponse | undefined>;
}

let sharedClient: HttpClient | undefined;
let runningRefresh: Promise<boolean> | undefined;
let sharedAppController: AppController | undefined;

/** The base: the HTTP client and the session store, shared by every instance, found at first use. */
export abstract class HttpService {
  protected get client(): HttpClient {
    sharedClient ??= registry.tryFind(HttpClient) ?? registry.putPermanent(new HttpClient());
    return sharedClient;
  }

  protected get appController(): AppController {
    sharedAppController ??= appController();
    return sharedAppController;
  }

  /** Forgets the shared values (tests only). */
  static resetShared(): void {
    sharedClient = undefined;
    sharedAppController = undefined;
  }
}

/** Why a GET answered nothing: no network (or no answer in time), a refusal (4xx), a server fault, or an answer without success. */
export type RequestFailure = 'offline' | 'refused' | 'server' | 'unsuccessful';

/** What a person reads when a change could not be sent for want of a network. */
export const noConnectionMessage =
  'No internet connection. Nothing was sent: please try again when you are online.';

const failures = new WeakMap<AbortController, RequestFailure>();

/** Why the GET made with this cancellation token answered nothing (undefined: it answered, or was never sent). */
export function requestFailure(cancelToken: AbortController): RequestFailure | undefined {
  return failures.get(cancelToken);
}

function failureOf(error: AxiosError): RequestFailure {
  const status = error.response?.status;
  if (status === undefined) return 'offline';
  return status >= 500 ? 'server' : 'refused';
}

/** Whether a stored token ("Bearer " + JWT) has an expiry time in the past. */
export function isTokenExpired(token: string): boolean {
  const { exp } = jwtDecode<{ exp?: number }>(token);
  return typeof exp === 'number' && exp * 1000 < Date.now();
}

/** The shared header map as request headers: null entries are left out. */
function requestHeaders(map: HeaderMap): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(map)) if (v !== null && v !== undefined) out[k] = String(v);
  return out;
}

type Verb = 'get' | 'post' | 'patch' | 'delete';

/** How each verb is sent and when its answer counts as one. */
const verbs: Record<Verb, { headers: 'token' | 'shared'; accepted: (response: AxiosResponse) => boolean }> = {
  get: {
    headers: 'token',
    accepted: (response) => (response.data as { success?: unknown } | null)?.success === true,
  },
  post: { headers: 'shared', accepted: (response) => [200, 201].includes(response.status) },
  patch: { headers: 'shared', accepted: (response) => [200, 201].includes(response.status) },
  delete: { headers: 'token', accepted: (response) => response.status === 200 },
};

/** What one request carries besides its verb and address. */
interface Sending {
  body?: JsonBody | FormData;
  cancelToken?: AbortController;
  options?: RequestOptions;
}

/** Sends requests with the stored token, refreshing an expired one first. */
export class HttpServiceImpl extends HttpService implements IHttpService {
  getRequest(url: string, cancelToken: AbortController): Promise<AxiosResponse | undefined> {
    return this.send('get', url, { cancelToken });
  }

  postRequest(
    url: string,
    body: JsonBody | FormData,
    options: RequestOptions = {},
  ): Promise<AxiosResponse | undefined> {
    return this.send('post', url, { body, options });
  }

  patchRequest(url: string, body: JsonBody): Promise<AxiosResponse | undefined> {
    return this.send('patch', url, { body });
  }

  deleteRequest(url: string, cancelToken: AbortController): Promise<AxiosResponse | undefined> {
    return this.send('delete', url, { cancelToken });
  }

  /**
   * Asks the server for a new access token with the stored refresh token. On any failure the
   * session is erased and the app returns to the scanner. Answers true when a token was stored.
   */
  async refreshToken(): Promise<boolean> {
    try {
      const url = this.appController.isCustomerLogin()
        ? EndPoint.customerRefreshToken
        : EndPoint.restaurantRefreshToken;
      const response = await this.client.axios.post(url, {
        refreshToken: this.appController.getRefreshToken() ?? null,
      });
      const body = response.data as { success?: unknown; result?: { token?: unknown } } | null;
      log('Refresh answer status:', response.status);
      if (body?.success === true) {
        const token = body.result?.token;
        this.appController.setUserToken(typeof token === 'string' ? token : null);
        log('Token Updated');
        return true;
      }
      this.endSession();
      log('Token Updated Failed');
      return false;
    } catch (error) {
      log('Token refresh failed:', errorText(error));
      this.endSession();
      return false;
    }
  }

  /**
   * Turns an error of the HTTP client into a log line or, for a 4xx/5xx answer, an error toast (only a
   * log line when the request is `quiet`).
   */
  handleDioError(error: AxiosError, options: RequestOptions = {}): void {
    switch (error.code) {
      case 'ETIMEDOUT':
      case 'ECONNABORTED':
        log('requestTimeout');
        return;
      case 'ERR_BAD_RESPONSE':
      case 'ERR_BAD_REQUEST':
        if (error.response) {
          log('Bad response:', error.response.status, error.config?.url ?? '');
          if (options.quiet) return;
          ToastService.showToast(this.appController.getErrorMessage(error.response.data), {
            type: ToastType.error,
          });
          return;
        }
        break;
      case 'ERR_CANCELED':
        log('Cancel Request');
        return;
      case 'ECONNREFUSED':
      case 'ECONNRESET':
        return;
      default:
        if (error.code && /CERT|TLS|SSL/.test(error.code)) return;
    }
    log('Request failed:', error.message);
    log('noInternetConnection');
    // A change the person made must not vanish silently: nothing is queued, so say that it was not sent.
    const method = (error.config?.method ?? 'get').toLowerCase();
    if (!error.response && method !== 'get' && method !== 'head') {
      ToastService.showToast(noConnectionMessage, { type: ToastType.error });
    }
  }

  /** Steps 1–3 of every request: log the address, refresh an expired token; false = do not send. */
  private async prologue(url: string): Promise<boolean> {
    const token = this.appController.getUserToken();
    log(`URL : ${url}`);
    if (token !== undefined && isTokenExpired(token)) {
      return (await this.refreshToken()) === true;
    }
    return true;
  }

  /**
   * The one request path: the prologue, then the request (renewed once on a refused session), then the
   * verb's test of its answer. Any failure answers nothing; the GET's token keeps why.
   */
  private async send(verb: Verb, url: string, sending: Sending): Promise<AxiosResponse | undefined> {
    const { body, cancelToken, options = {} } = sending;
    try {
      if (!(await this.prologue(url))) return undefined;
      const response = await this.renewingSession(() =>
        this.client.axios.request({
          method: verb,
          url,
          data: body,
          signal: cancelToken?.signal,
          headers: this.headersOf(verb, body),
        }),
      );
      if (response === undefined) return undefined;
      if (verbs[verb].accepted(response)) return response;
      if (verb === 'get' && cancelToken) failures.set(cancelToken, 'unsuccessful');
      return undefined;
    } catch (error) {
      if (isAxiosError(error)) {
        if (verb === 'get' && cancelToken) failures.set(cancelToken, failureOf(error));
        this.handleDioError(error, options);
      } else log(`${verb.toUpperCase()} failed:`, errorText(error));
      return undefined;
    }
  }

  /**
   * The verb's headers, read when the request is sent: the stored token alone, or the shared map (whose
   * content type gives way to form data's own).
   */
  private headersOf(verb: Verb, body: JsonBody | FormData | undefined): Record<string, string> | undefined {
    if (verbs[verb].headers === 'shared') {
      const out = requestHeaders(UtilClass.header);
      if (body instanceof FormData) delete out['content-type'];
      return out;
    }
    const token = this.appController.getUserToken();
    return token !== undefined ? { Authorization: token } : undefined;
  }

  /**
   * Sends a request; when the server refuses the session of a signed-in user (401), renews the token once
   * and sends it again. When the renewal is refused too, the session is over: it is cleared and every
   * route replaced by the scanner (as for a failed refresh), and the request answers nothing, silently.
   */
  private async renewingSession(request: () => Promise<AxiosResponse>): Promise<AxiosResponse | undefined> {
    const sentToken = this.appController.getUserToken();
    try {
      return await request();
    } catch (error) {
      if (!isAxiosError(error) || error.response?.status !== 401 || sentToken === undefined) throw error;
      log('The server refused the session; renewing it once');
      if (!(await this.sharedRefresh())) return undefined;
      return await request();
    }
  }

  /** One renewal for every request refused at the same time. */
  private sharedRefresh(): Promise<boolean> {
    runningRefresh ??= this.refreshToken().finally(() => {
      runningRefresh = undefined;
    });
    return runningRefresh;
  }

  private endSession(): void {
    this.appController.clearStorage();
    void appNavigator.offAllNamed('/qrcodescanner');
  }
}
