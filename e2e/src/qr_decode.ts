/*
 * Reads the text of QR codes back out of finished pictures and PDFs, using a WebAssembly reader
 * that is loaded from disk on import. PNG bytes go to the reader as they are, while a PDF's images
 * are first unpacked into RGBA pixels.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PDFDict, PDFName, PDFNumber, PDFRawStream, decodePDFRawStream, type PDFDocument } from 'pdf-lib';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const require = createRequire(import.meta.url);
const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
// A Node Buffer can be a view into a larger ArrayBuffer, so the slice passes on just the file's
// own bytes.
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  fireImmediately: true,
});

/** The texts of the QR codes in a PNG picture. */
export async function decodePng(png: Uint8Array): Promise<string[]> {
  const found = await readBarcodes(png, { formats: ['QRCode'] });
  return found.map((code) => code.text);
}

/** The texts of the QR codes drawn in a PDF (its colour pictures, decoded from their pixels), sorted. */
export async function codesInPdf(doc: PDFDocument): Promise<string[]> {
  const texts: string[] = [];
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    const dict: PDFDict = object.dict;
    // PDFName.of returns the same instance for equal names, so comparing by identity works.
    if (dict.get(PDFName.of('Subtype')) !== PDFName.of('Image')) continue;
    if (dict.get(PDFName.of('ColorSpace')) !== PDFName.of('DeviceRGB')) continue;
    const width = (dict.get(PDFName.of('Width')) as PDFNumber).asNumber();
    const height = (dict.get(PDFName.of('Height')) as PDFNumber).asNumber();
    const rgb = decodePDFRawStream(object).decode();
    const data = new Uint8ClampedArray(width * height * 4);
    // Widens RGB to opaque RGBA: pixel 2 reads bytes 6 to 8 and fills 8 to 11.
    for (let i = 0; i < width * height; i++) {
      data.set([rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2], 255], i * 4);
    }
    const found = await readBarcodes({ data, width, height, colorSpace: 'srgb' } as unknown as ImageData, {
      formats: ['QRCode'],
    });
    texts.push(...found.map((code) => code.text));
  }
  // Sorting makes the result independent of object order; repeated texts stay.
  return texts.sort();
}
