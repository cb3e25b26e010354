import type { BarcodeDetector } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** Reads the QR codes in a picture and answers their texts. */
export interface QrDecoder {
  detect(source: ImageBitmapSource): Promise<string[]>;
}

let loading: Promise<QrDecoder> | undefined;

/**
 * The QR decoder, loaded on first use. Its WebAssembly file is part of the app's own build and is
 * served by the app itself, so scanning needs no outside host.
 */
export function loadQrDecoder(): Promise<QrDecoder> {
  loading ??= (async () => {
    const { BarcodeDetector: Detector, prepareZXingModule } = await import('barcode-detector/ponyfill');
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
      fireImmediately: true,
    });
    const detector: BarcodeDetector = new Detector({ formats: ['qr_code'] });
    return {
      async detect(source) {
        const codes = await detector.detect(source);
        return codes.map((code) => code.rawValue);
      },
    };
  })();
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
