import axiosStatic, { type AxiosInstance } from 'axios';

/** The app's one HTTP client, registered permanently at start-up; no base address, no time-outs. */
export class HttpClient {
  constructor(readonly axios: AxiosInstance = axiosStatic.create()) {}
}
