import { BarcodeScanError, type BarcodeScanFailure, type BarcodeScanListener, type BarcodeScanner, type BarcodeScanSession } from "./barcode_scanner";

/** A scanner for tests: `show` puts a code before the open camera; `failure` makes the next scans fail. */
export class FakeBarcodeScanner implements BarcodeScanner {
  /** How many scans were opened and closed. */
  opened = 0;
  closed = 0;
  private listener: BarcodeScanListener | undefined;

  constructor(public failure?: BarcodeScanFailure) {}

  get isOpen(): boolean {
    return this.listener !== undefined;
  }

  async open(listener: BarcodeScanListener): Promise<BarcodeScanSession> {
    if (this.failure !== undefined) throw new BarcodeScanError(this.failure, `fake ${this.failure}`);
    if (this.listener !== undefined) throw new Error("The camera is already scanning");
    this.opened++;
    this.listener = listener;
    return {
      preview: null,
      close: () => {
        if (this.listener !== listener) return;
        this.listener = undefined;
        this.closed++;
      },
    };
  }

  /** The open camera reads `text`. @throws Error when no scan is open. */
  show(text: string): void {
    if (this.listener === undefined) throw new Error("No scan is open");
    this.listener.onCode(text);
  }
}
