import { retryableImport } from "../module_loading/retryable_import";
import { BarcodeScanError, type BarcodeScanListener, type BarcodeScanner, type BarcodeScanSession } from "./barcode_scanner";

const importCameraScan = retryableImport(() => import("./camera_barcode_scan"));

/**
 * The browser's scanner; its code (the camera, the reader and the reader's WebAssembly) is fetched when the first
 * scan starts, never with the app's first load.
 */
export class BrowserBarcodeScanner implements BarcodeScanner {
  private scanner: BarcodeScanner | undefined;

  async open(listener: BarcodeScanListener): Promise<BarcodeScanSession> {
    if (this.scanner === undefined) {
      try {
        this.scanner = new (await importCameraScan()).CameraBarcodeScanner();
      } catch (error) {
        throw new BarcodeScanError("scannerUnavailable", `The code reader cannot be loaded: ${(error as Error).message}`, { cause: error });
      }
    }
    return this.scanner.open(listener);
  }
}
