import type { AxiosError, AxiosResponse } from 'axios';
import { jwtDecode } from 'jwt-decode';
import { EndPoint } from '../config/constant/end_point';
import { UtilClass, type HeaderMap } from '../config/constant/utils';
import { appController, type AppController } from '../session/app_controller';
import { errorText, log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { registry } from '../platform/registry';
import { HttpClient, isAxiosError, silentNetworkCode } from './http_client';
import { ToastService, ToastType } from './toast_service';

export { HttpClient } from './http_client';

/** A JSON body: a map of JSON values. */
export type JsonBody = Record<string, unknown>;

/** How one request is sent and reports its failure. */
export interface RequestOptions {
  /** Only log a refusal of the server (no error toast): for requests whose failure has a quiet fallback. */
  quiet?: boolean;
  /**
   * Statuses of a refusal that the caller tells the person itself (no error toast): a save made on a
   * version someone else has saved over (409) offers a reload instead.
   */
  ownRefusals?: readonly number[];
  /**
   * A request that opens a session (sign-in, sign-up, password recovery): it is sent as it is, so a stored
   * session, fresh, expired or ended, is never renewed nor ended by it.
   */
  opensSession?: boolean;
}

/**
 * Why a request brought no answer to use: no network (or no answer at all); a refusal (4xx) with the
 * server's message; the session ended (the server refused it and a renewal too: the app has gone back to
 * the scanner); a fault of the server (5xx, or an answer that is not the one asked for).
 */
export type RequestFailure =
  | { kind: 'offline' }
  | { kind: 'refused'; status: number; message: string }
  | { kind: 'sessionEnded' }
  | { kind: 'server'; status: number | undefined; message: string };

/** What a request or a repository brings: the value asked for, or why there is none. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: RequestFailure };

/** An outcome with its value. */
export function success<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

/** An outcome without a value, for this reason. */
export function failed<T = never>(failure: RequestFailure): Outcome<T> {
  return { ok: false, failure };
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
let runningRefresh: Promise<Outcome<true>> | undefined;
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

/** What a person reads when a change could not be sent for want of a network. */
export const noConnectionMessage =
  'No internet connection. Nothing was sent: please try again when you are online.';

/** What a person reads about a server that cannot serve just now, when it says nothing itself. */
export const serverFaultMessage = 'Something went wrong';

/** An answer that is not the one asked for (it cannot be read as its record): a fault of the server. */
export const unreadableAnswer: RequestFailure = {
  kind: 'server',
  status: undefined,
  message: serverFaultMessage,
};

/**
 * Reads a request's answer into its record; an answer that does not read is a fault of the server (`what`
 * names it in the debug log).
 */
export function decoded<T>(
  sent: Outcome<AxiosResponse>,
  read: (body: unknown) => T,
  what: string,
): Outcome<T> {
  if (!sent.ok) return sent;
  try {
    return success(read(sent.value.data));
  } catch (error) {
    log(`${what}: the answer could not be read:`, errorText(error));
    return failed(unreadableAnswer);
  }
}

/** Reads an answer that only has to say it succeeded (`{success: true, …}`); throws for any other. */
export function succeeded(body: unknown): void {
  if ((body as { success?: unknown } | null | undefined)?.success !== true) {
    throw new Error('the answer does not say it succeeded');
  }
}

/** The failure an error of the HTTP client stands for (`message`: what the server said, if anything). */
function failureOf(error: AxiosError, message: string): RequestFailure {
  const status = error.response?.status;
  if (status === undefined) return { kind: 'offline' };
  return status >= 500 ? { kind: 'server', status, message } : { kind: 'refused', status, message };
}

/**
 * Whether a stored token ("Bearer " + JWT) has to be renewed: its expiry time is past, or it cannot be read
 * at all (a token nobody can read is no better than an expired one).
 */
export function isTokenExpired(token: string): boolean {
  try {
    const { exp } = jwtDecode<{ exp?: number }>(token);
    return typeof exp === 'number' && exp * 1000 < Date.now();
  } catch {
    return true;
  }
}

/** The shared header map as request headers: null entries are left out. */
function requestHeaders(map: HeaderMap): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(map)) if (v !== null && v !== undefined) out[k] = String(v);
  return out;
}

/** A request's verb. */
export type Verb = 'get' | 'post' | 'patch' | 'delete';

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
export interface Sending extends RequestOptions {
  body?: JsonBody | FormData;
  cancelToken?: AbortController;
  /** Told how much of the body has gone out so far (0 to 1), as it goes. */
  onUploadProgress?: (fraction: number) => void;
  /** Headers of this request beside the shared ones (what it is for, say). */
  headers?: Record<string, string>;
}

/** A renewal's answer that ends the session: a refusal (not a time-out or too many requests). */
function refusesSession(failure: RequestFailure): boolean {
  return failure.kind === 'refused' && failure.status !== 408 && failure.status !== 429;
}

/** The response of an outcome, or nothing: what the four request operations answer. */
async function responseOf(outcome: Promise<Outcome<AxiosResponse>>): Promise<AxiosResponse | undefined> {
  const sent = await outcome;
  return sent.ok ? sent.value : undefined;
}

/** Sends requests with the stored token, renewing an expired one first. */
export class HttpServiceImpl extends HttpService implements IHttpService {
  getRequest(url: string, cancelToken: AbortController): Promise<AxiosResponse | undefined> {
    return responseOf(this.send('get', url, { cancelToken }));
  }

  postRequest(
    url: string,
    body: JsonBody | FormData,
    options: RequestOptions = {},
  ): Promise<AxiosResponse | undefined> {
    return responseOf(this.send('post', url, { body, ...options }));
  }

  patchRequest(url: string, body: JsonBody): Promise<AxiosResponse | undefined> {
    return responseOf(this.send('patch', url, { body }));
  }

  deleteRequest(url: string, cancelToken: AbortController): Promise<AxiosResponse | undefined> {
    return responseOf(this.send('delete', url, { cancelToken }));
  }

  /**
   * The one request path: an expired (or unreadable) token is renewed first; the request is sent, and sent
   * again once with a renewed token when the server refuses the session; then the verb's test of its
   * answer. Answers the response, or why there is none; never throws. A refusal or a server fault is shown
   * as an error toast (only logged when `quiet`); a change that could not be sent for want of a network
   * says so.
   */
  async send(verb: Verb, url: string, sending: Sending = {}): Promise<Outcome<AxiosResponse>> {
    const { body, cancelToken, quiet = false, opensSession = false, ownRefusals, onUploadProgress } = sending;
    const extraHeaders = sending.headers;
    log(`URL : ${url}`);
    try {
      if (!opensSession) {
        const renewed = await this.renewIfExpired();
        if (!renewed.ok) return renewed;
      }
      const request = () =>
        this.client.request({
          method: verb,
          url,
          data: body,
          signal: cancelToken?.signal,
          headers: { ...this.headersOf(verb, body), ...extraHeaders },
          onUploadProgress:
            onUploadProgress &&
            ((event) => {
              if (event.total) onUploadProgress(Math.min(1, event.loaded / event.total));
            }),
        });
      const response = opensSession ? success(await request()) : await this.renewingSession(request);
      if (!response.ok) return response;
      if (verbs[verb].accepted(response.value)) return response;
      return failed({ kind: 'server', status: response.value.status, message: serverFaultMessage });
    } catch (error) {
      if (!isAxiosError(error)) {
        log(`${verb.toUpperCase()} failed:`, errorText(error));
        return failed({ kind: 'server', status: undefined, message: serverFaultMessage });
      }
      this.handleDioError(error, { quiet, ownRefusals });
      return failed(failureOf(error, this.appController.getErrorMessage(error.response?.data)));
    }
  }

  /**
   * Asks the server for a new access token with the stored refresh token. Only a refusal of the session
   * ends it (the session is erased and the app returns to the scanner: `sessionEnded`); with no answer or
   * a fault of the server the session stays as it is, and the failure is answered.
   */
  async refreshToken(): Promise<Outcome<true>> {
    const url = this.appController.isCustomerLogin()
      ? EndPoint.customerRefreshToken
      : EndPoint.restaurantRefreshToken;
    let failure: RequestFailure;
    try {
      const response = await this.client.request({
        method: 'post',
        url,
        data: { refreshToken: this.appController.getRefreshToken() ?? null },
      });
      const body = response.data as { success?: unknown; result?: { token?: unknown } } | null;
      log('Refresh answer status:', response.status);
      const token = body?.result?.token;
      if (body?.success === true && typeof token === 'string') {
        this.appController.setUserToken(token);
        log('Token Updated');
        return success(true);
      }
      failure = { kind: 'server', status: response.status, message: serverFaultMessage };
    } catch (error) {
      log('Token refresh failed:', errorText(error));
      failure = isAxiosError(error)
        ? failureOf(error, this.appController.getErrorMessage(error.response?.data))
        : { kind: 'server', status: undefined, message: serverFaultMessage };
    }
    if (!refusesSession(failure)) {
      log('Token Updated Failed: the session is kept');
      return failed(failure);
    }
    this.endSession();
    log('Token Updated Failed');
    return failed({ kind: 'sessionEnded' });
  }

  /**
   * Turns an error of the HTTP client into a log line or, for a 4xx/5xx answer, an error toast (only a
   * log line when the request is `quiet`).
   */
  handleDioError(error: AxiosError, options: RequestOptions = {}): void {
    switch (error.code) {
      case 'ECONNABORTED':
        log('requestTimeout');
        return;
      case silentNetworkCode:
        // A network that stopped answering is no network: told below as one.
        log('requestTimeout');
        break;
      case 'ERR_BAD_RESPONSE':
      case 'ERR_BAD_REQUEST':
        if (error.response) {
          log('Bad response:', error.response.status, error.config?.url ?? '');
          if (options.quiet || options.ownRefusals?.includes(error.response.status)) return;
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

  /** A stored token that has expired (or cannot be read) is renewed before the request is sent. */
  private async renewIfExpired(): Promise<Outcome<true>> {
    const token = this.appController.getUserToken();
    if (token === undefined || !isTokenExpired(token)) return success(true);
    return this.sharedRefresh();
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
   * and sends it again. A renewal that fails answers its failure (the session ended, or could not be
   * renewed just now) and the request is not sent again.
   */
  private async renewingSession(request: () => Promise<AxiosResponse>): Promise<Outcome<AxiosResponse>> {
    const sentToken = this.appController.getUserToken();
    try {
      return success(await request());
    } catch (error) {
      if (!isAxiosError(error) || error.response?.status !== 401 || sentToken === undefined) throw error;
      log('The server refused the session; renewing it once');
      const renewed = await this.sharedRefresh();
      if (!renewed.ok) return renewed;
      return success(await request());
    }
  }

  /** One renewal for every request that needs one at the same time. */
  private sharedRefresh(): Promise<Outcome<true>> {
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
