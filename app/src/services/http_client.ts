import type {
  AxiosError,
  AxiosInstance,
  AxiosProgressEvent,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';
import { SilenceWatch } from './silence_watch';

/**
 * How long a request may go without a byte in either direction before it counts as lost (ms). The limit
 * is on silence, not on the whole request: a big menu that keeps arriving on a slow network is never cut.
 */
export interface SilenceLimits {
  /** Any request: from sending until its answer starts, and between two pieces of it. */
  requestMs: number;
  /** A request whose body is a form (a picture): the server may take a while once the last byte is up. */
  uploadMs: number;
}

export const defaultSilenceLimits: SilenceLimits = { requestMs: 15_000, uploadMs: 60_000 };

/** The code of the error a request that went silent ends with (no answer: the same as no network). */
export const silentNetworkCode = 'ETIMEDOUT';

/** Whether `error` is an error of the HTTP client (axios' own test, without loading axios for it). */
export function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

type Watched = InternalAxiosRequestConfig & { silenceWatch?: SilenceWatch };

/**
 * The app's one HTTP client, registered permanently at start-up; no base address. Its one axios instance is
 * made on the first request the app sends (axios is loaded then, not with the first screens: a diner's first
 * visit over the drawn menu page or on the scanner sends none before the diner acts). Every request is given
 * up once the network has been silent for too long (`SilenceLimits`): it then fails as a request with no
 * answer does, with the code `silentNetworkCode`.
 */
export class HttpClient {
  private made: Promise<AxiosInstance> | undefined;

  constructor(
    /** An instance to use instead of loading axios (tests). */
    private readonly given?: AxiosInstance,
    readonly limits: SilenceLimits = defaultSilenceLimits,
  ) {}

  /** The one axios instance, made (and axios loaded) on first use; a failed load is tried again next time. */
  axios(): Promise<AxiosInstance> {
    this.made ??= (async () => {
      const { default: axios, AxiosError: ErrorType } = await import('axios');
      const instance = this.given ?? axios.create();
      instance.interceptors.request.use((config: Watched) => this.watch(config));
      instance.interceptors.response.use(
        (response) => {
          (response.config as Watched).silenceWatch?.stop();
          return response;
        },
        (error: unknown) => Promise.reject(this.explained(error, ErrorType)),
      );
      return instance;
    })();
    this.made.catch(() => {
      this.made = undefined;
    });
    return this.made;
  }

  /**
   * Sends one request with the instance. When axios itself cannot be loaded (no network, and not kept on the
   * device), the request fails as one with no answer does (`ERR_NETWORK`), so it is told as no connection.
   */
  async request<T = unknown>(config: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    let instance: AxiosInstance;
    try {
      instance = await this.axios();
    } catch (reason) {
      const failure = Object.assign(new Error(`The HTTP client could not be loaded: ${String(reason)}`), {
        isAxiosError: true,
        code: 'ERR_NETWORK',
        config,
        response: undefined,
      });
      throw failure;
    }
    return instance.request<T>(config);
  }

  /** Arms a request's watch: a silent network aborts it; a byte up or down starts the count again. */
  private watch(config: Watched): Watched {
    const limit = config.data instanceof FormData ? this.limits.uploadMs : this.limits.requestMs;
    const watch = new SilenceWatch(limit, config.signal as AbortSignal | undefined);
    const onUpload = config.onUploadProgress;
    const onDownload = config.onDownloadProgress;
    config.signal = watch.signal;
    // Only a form is watched going up (a listener on the upload would make a small request preflighted).
    if (onUpload || config.data instanceof FormData) {
      config.onUploadProgress = (event: AxiosProgressEvent) => {
        watch.touch();
        onUpload?.(event);
      };
    }
    config.onDownloadProgress = (event: AxiosProgressEvent) => {
      watch.touch();
      onDownload?.(event);
    };
    config.silenceWatch = watch;
    return config;
  }

  /** A request aborted by its watch is told as a network that stopped answering, not as a cancel. */
  private explained(error: unknown, ErrorType: typeof AxiosError): unknown {
    const config = (error as { config?: Watched } | null)?.config;
    const watch = config?.silenceWatch;
    watch?.stop();
    if (!watch?.silent) return error;
    return new ErrorType(
      `No answer for ${Math.round(watch.limitMs / 1000)} s: the network went silent`,
      silentNetworkCode,
      config,
    );
  }
}
