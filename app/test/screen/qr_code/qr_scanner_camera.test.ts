/*
 * Checks the start of the camera scanner against a faked video element, stream and code reader.
 * Promises settled by hand and fake timers let the tests choose the order in which reader, camera
 * and first picture arrive, and the listener collects what was read.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { QrScannerCamera } from '../../../src/screen/qr_code/controller/qr_scanner_camera';
import type { QrDecoder } from '../../../src/screen/qr_code/controller/qr_decoder';

/** A promise with its resolve and reject at hand. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously, so both are set before the
  // function returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A video element whose picture arrives when the test says so. */
function fakeVideo() {
  const video = document.createElement('video');
  let ready = false;
  // Defined on the element itself, which hides the read-only getter of its prototype. Size and
  // ready state change together when `ready` turns true.
  Object.defineProperty(video, 'readyState', { get: () => (ready ? HTMLMediaElement.HAVE_ENOUGH_DATA : 0) });
  Object.defineProperty(video, 'videoWidth', { get: () => (ready ? 640 : 0) });
  video.play = () => Promise.resolve();
  video.pause = () => undefined;
  return {
    video,
    firstFrame() {
      ready = true;
      video.dispatchEvent(new Event('loadeddata'));
    },
  };
}

const fakeStream = () => ({ getTracks: () => [], getVideoTracks: () => [] }) as unknown as MediaStream;

afterEach(() => {
  // Fake timers would otherwise carry over into the next test.
  vi.useRealTimers();
});

describe('QrScannerCamera', () => {
  test('asks for the code reader before the camera has answered, and reads the first frame at once', async () => {
    vi.useFakeTimers();
    const events: string[] = [];
    const camera = deferred<MediaStream>();
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        getUserMedia: () => {
          events.push('camera asked');
          return camera.promise;
        },
      },
    });
    const reader = deferred<QrDecoder>();
    const { video, firstFrame } = fakeVideo();
    const scanner = new QrScannerCamera(video, () => {
      events.push('reader asked');
      return reader.promise;
    });
    const read: (string | null)[] = [];
    scanner.listen((text) => read.push(text));

    const started = scanner.start();
    // Checked without an await: both requests must leave in the synchronous part of `start`, the
    // reader's first.
    expect(events).toEqual(['reader asked', 'camera asked']);

    reader.resolve({ detect: () => Promise.resolve(['https://menu.test/orvella?res_id=1']) });
    camera.resolve(fakeStream());
    expect(await started).toBe(true);
    // The reader is ready before the picture: nothing is read until the first frame, which is read at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(read).toEqual([]);
    firstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(read).toEqual(['https://menu.test/orvella?res_id=1']);
    scanner.dispose();
  });

  test('a code reader that cannot be loaded leaves the camera on and reads nothing', async () => {
    vi.useFakeTimers();
    const { video, firstFrame } = fakeVideo();
    const scanner = new QrScannerCamera(video, () => Promise.reject(new Error('offline')));
    const read: (string | null)[] = [];
    scanner.listen((text) => read.push(text));
    // The stream is passed in, so this test needs no `getUserMedia`. The result is still true
    // although the reader's promise is rejected.
    expect(await scanner.start(fakeStream())).toBe(true);
    firstFrame();
    // A full second with a picture present gives a retry or a late read the chance to show up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(read).toEqual([]);
    scanner.dispose();
  });
});
