import axiosStatic, {
  AxiosError,
  type AxiosInstance,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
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
export const silentNetworkCode = AxiosError.ETIMEDOUT;

type Watched = InternalAxiosRequestConfig & { silenceWatch?: SilenceWatch };

/**
 * The app's one HTTP client, registered permanently at start-up; no base address. Every request is given
 * up once the network has been silent for too long (`SilenceLimits`): it then fails as a request with no
 * answer does, with the code `silentNetworkCode`.
 */
export class HttpClient {
  constructor(
    readonly axios: AxiosInstance = axiosStatic.create(),
    readonly limits: SilenceLimits = defaultSilenceLimits,
  ) {
    this.axios.interceptors.request.use((config: Watched) => this.watch(config));
    this.axios.interceptors.response.use(
      (response) => {
        (response.config as Watched).silenceWatch?.stop();
        return response;
      },
      (error: unknown) => Promise.reject(this.explained(error)),
    );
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
  private explained(error: unknown): unknown {
    const config = (error as { config?: Watched } | null)?.config;
    const watch = config?.silenceWatch;
    watch?.stop();
    if (!watch?.silent) return error;
    return new AxiosError(
      `No answer for ${Math.round(watch.limitMs / 1000)} s: the network went silent`,
      silentNetworkCode,
      config,
    );
  }
}
