// The code reader for browsers without a built-in one, fetched when the first scan starts.
import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { CodeDetector } from "./camera_barcode_scan";

/**
 * The polyfilled detector over the reader's WebAssembly, which comes from the app's own files (the host, or the
 * offline cache) rather than the library's default CDN. Loaded here, so a reader that cannot be fetched fails the
 * scan's start and not its first frame.
 */
export async function createPolyfillDetector(): Promise<CodeDetector> {
  const wasm = new URL(readerWasmUrl, document.baseURI).href;
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasm : prefix + path) },
    fireImmediately: true,
  });
  return new BarcodeDetector();
}
