import { log } from '../../../platform/log';
import { loadQrDecoder, type QrDecoder } from './qr_decoder';

/** The scanner view's controller: the camera picture, its pause and resume, and the codes it reads. */
export interface ScannerCamera {
  /** Calls `listener` with the text of every code the camera reads. */
  listen(listener: (text: string | null) => void): void;
  pauseCamera(): void;
  resumeCamera(): void;
  /** Stops the camera for good. */
  dispose(): void;
}

/** Time between two looks at the camera picture. */
const scanInterval = 150;

/** The back camera, QR codes only. */
export const backCamera: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' } },
  audio: false,
};

/** The camera of a `<video>` element, read for QR codes while it runs. */
export class QrScannerCamera implements ScannerCamera {
  private stream: MediaStream | undefined;
  private listener: ((text: string | null) => void) | undefined;
  private paused = false;
  private disposed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private decoder: QrDecoder | undefined;
  private waitingForFrame = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly loadDecoder: () => Promise<QrDecoder> = loadQrDecoder,
  ) {}

  /**
   * Shows the camera picture (the given stream, else a new one) and starts reading; answers whether
   * the camera may be used. The code reader is fetched while the camera starts, not after it, so the
   * first frame that arrives can be read at once.
   */
  async start(stream?: MediaStream): Promise<boolean> {
    const decoder = this.loadDecoder();
    // A failure is dealt with once the camera is up; until then it must not count as unhandled.
    decoder.catch(() => undefined);
    try {
      const live = stream ?? (await navigator.mediaDevices.getUserMedia(backCamera));
      if (this.disposed) {
        stopTracks(live);
        return true;
      }
      this.stream = live;
      this.video.srcObject = live;
      this.video.muted = true;
      this.video.playsInline = true;
      if (!this.paused) await this.video.play().catch((error: unknown) => log('Camera picture:', error));
    } catch (error) {
      log('Starting the camera failed:', error);
      return false;
    }
    try {
      this.decoder = await decoder;
    } catch (error) {
      log('Loading the QR decoder failed:', error);
      return true;
    }
    // The first look as soon as there is a frame; then one every scan interval.
    this.schedule(0);
    return true;
  }

  listen(listener: (text: string | null) => void): void {
    this.listener = listener;
  }

  pauseCamera(): void {
    this.paused = true;
    clearTimeout(this.timer);
    this.video.pause();
    for (const track of this.stream?.getVideoTracks() ?? []) track.enabled = false;
  }

  resumeCamera(): void {
    if (this.disposed || !this.paused) return;
    this.paused = false;
    for (const track of this.stream?.getVideoTracks() ?? []) track.enabled = true;
    void this.video.play().catch((error: unknown) => log('Camera picture:', error));
    this.schedule();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    if (this.stream) stopTracks(this.stream);
    this.stream = undefined;
    this.video.srcObject = null;
  }

  private schedule(delay = scanInterval): void {
    clearTimeout(this.timer);
    if (this.paused || this.disposed || !this.decoder) return;
    this.timer = setTimeout(() => void this.scan(), delay);
  }

  private async scan(): Promise<void> {
    const decoder = this.decoder;
    if (!decoder || this.paused || this.disposed) return;
    try {
      if (this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && this.video.videoWidth > 0) {
        const texts = await decoder.detect(this.video);
        for (const text of texts) {
          if (this.paused || this.disposed) break;
          this.listener?.(text);
        }
      } else if (!this.waitingForFrame) {
        // No frame yet: look again the moment the first one arrives (or at the next interval).
        this.waitingForFrame = true;
        this.video.addEventListener(
          'loadeddata',
          () => {
            this.waitingForFrame = false;
            this.schedule(0);
          },
          { once: true },
        );
      }
    } catch (error) {
      log('Reading the camera picture failed:', error);
    }
    this.schedule();
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
