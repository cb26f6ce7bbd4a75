import { BarcodeScanError, type BarcodeScanFailure, type BarcodeScanListener, type BarcodeScanner, type BarcodeScanSession } from "./barcode_scanner";

/** A scanner for tests: `show` puts a code before every open camera; `failure` makes the next scans fail. */
export class FakeBarcodeScanner implements BarcodeScanner {
  /** How many scans were opened and closed. */
  opened = 0;
  closed = 0;
  private readonly listeners = new Set<BarcodeScanListener>();

  constructor(public failure?: BarcodeScanFailure) {}

  get isOpen(): boolean {
    return this.listeners.size > 0;
  }

  async open(listener: BarcodeScanListener): Promise<BarcodeScanSession> {
    if (this.failure !== undefined) throw new BarcodeScanError(this.failure, `fake ${this.failure}`);
    this.opened++;
    const own = { ...listener };
    this.listeners.add(own);
    return {
      preview: null,
      close: () => {
        if (this.listeners.delete(own)) this.closed++;
      },
    };
  }

  /** The open camera reads `text`. @throws Error when no scan is open. */
  show(text: string): void {
    if (this.listeners.size === 0) throw new Error("No scan is open");
    for (const listener of [...this.listeners]) listener.onCode(text);
  }
}
